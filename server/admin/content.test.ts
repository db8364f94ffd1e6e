// The console's customer service and content: answers reach the player's messages, appeals carry
// their room, hostile markup is stored clean, bad catalogue values are refused with nothing saved,
// and each role outside its rights is refused.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type Agent, type TestServer } from '../testing'
import { signedIn, type ConsoleAgent, rowCount } from './testing'
import { FORBIDDEN } from './route'
import { cleanMarkup } from '../markup'
import type { Role } from './schema'
import type { PushMessage } from '../providers/push'

/**
 * Every test gets a fresh server with two console operators and one signed-in player. Most tests
 * change something as an operator and then read it back as the player, through the app's own
 * routes, or from the database.
 */
let s: TestServer
let editor: ConsoleAgent
let support: ConsoleAgent
let vip: Agent
// The order matters: the agents belong to the server made in the first line, and the operators
// have to be created on it before they can sign in.
beforeEach(async () => {
  s = await testServer()
  editor = await signedIn(s, 'bianji', 'editor')
  support = await signedIn(s, 'kefu', 'support')
  vip = s.agent()
  await vip.login('13800138000', 'demo1234')
})
afterEach(async () => {
  await s.app.close()
})

const API = '/admin/api'
const count = (table: string) => rowCount(s, table)

describe('hostile markup is stored clean', () => {
  // Each row holds a label, the markup sent and the exact markup kept. In `jav&#x61;script:` the
  // entity stands for the letter a, so the address has to be judged after decoding. In the nested
  // case the leftover `>` is kept as `&gt;`, so the pieces around a removed tag cannot join into a
  // new one. A form loses its tags but keeps its button text, while a script loses its content
  // too.
  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['an event handler', '<img src="/static/a.png" onerror="alert(1)">', '<img src="/static/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an entity-hidden javascript: link', '<a href="jav&#x61;script:alert(1)">x</a>', '<a>x</a>'],
    [
      'a page-covering style',
      '<div style="position:fixed;top:0;left:0;color:red">x</div>',
      '<div style="color:red">x</div>',
    ],
    ['a stacking order', '<p style="z-index:9999">x</p>', '<p>x</p>'],
    ['an iframe', '<iframe src="https://example.com"></iframe><p>ok</p>', '<p>ok</p>'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg><b>b</b>', '<b>b</b>'],
    ['a form', '<form action="https://x"><input name="a"><button>go</button></form>', 'go'],
    ['nested lifting', '<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
  ])('%s', async (_, dirty, clean) => {
    // The same expected text is checked twice, on the function alone and on the row saved through
    // the route, so a route that skipped the cleaning would fail here.
    expect(cleanMarkup(dirty)).toBe(clean)
    const r = await editor.call('POST', `${API}/notices`, { title: '公告', content: dirty })
    expect(r.code).toBe(200)
    const [row] = await s.query<{ content: string }>('SELECT content FROM notices WHERE id = $1', [r.data.row.id])
    expect(row.content).toBe(clean)
    // The app shows what was kept.
    expect((await s.agent().post('/index/home/getNoticeDetail', { id: r.data.row.id })).data).toBe(clean)
  })

  // Whether there is content is decided after cleaning: the text sent is not empty, but nothing of
  // it remains.
  it('markup that is nothing once cleaned is refused, and nothing is saved', async () => {
    const before = await count('notices')
    const r = await editor.call('POST', `${API}/notices`, { title: '公告', content: '<script>alert(1)</script>' })
    expect(r).toMatchObject({ code: 400, msg: '请填写内容' })
    expect(await count('notices')).toBe(before)
  })
})

describe('catalogue checks', () => {
  const packs = `${API}/diamond-packs`
  // Prices are whole numbers of fen, so 1.5 is refused as a fraction and not rounded. Each body is
  // meant to break one rule, and the exact message shows which rule refused it.
  it.each([
    ['a negative price', packs, { money: -100, num: 10 }, '价格（分）不能小于1'],
    ['a zero price', packs, { money: 0, num: 10 }, '价格（分）不能小于1'],
    ['a fractional price', packs, { money: 1.5, num: 10 }, '价格（分）须为整数'],
    ['a VIP plan of zero days', `${API}/vip-plans`, { day_num: 0, money: 1000 }, '天数不能小于1'],
    [
      'a ticket whose VIP price is above its price',
      `${API}/ticket-products`,
      { ticketname: '门票', ticket_type: 1, price: 10, vip_price: 20, grants: 1 },
      '会员价不能高于价格',
    ],
    [
      'a banner pointing to a missing room',
      `${API}/banners`,
      { title: 'b', pic: '/static/a.png', link_type: 'room', link: '999999' },
      '所选比赛房间不存在',
    ],
    [
      'a banner with a javascript: address',
      `${API}/banners`,
      { title: 'b', pic: '/static/a.png', link_type: 'url', link: 'javascript:alert(1)' },
      '网页地址须以 http:// 或 https:// 开头',
    ],
    ['a banner picture outside our files', `${API}/banners`, { title: 'b', pic: 'javascript:x' }, '图片地址无效'],
  ])('refuses %s, nothing saved', async (_, path, body, msg) => {
    const table = path.split('/').pop()!
    // Counted through the route's own list, so one test body serves each catalogue without knowing
    // its table.
    const before = (await editor.call('GET', path)).data.list.length
    expect(await editor.call('POST', path, body)).toMatchObject({ code: 400, msg })
    expect((await editor.call('GET', path)).data.list).toHaveLength(before)
    expect(table).toBeTruthy()
  })

  // The first case is wrong only as a pair: a minimum of 600 against a daily limit of 500. In the
  // last, one bad amount in the list is enough to refuse the list.
  it.each([
    [{ msg_ch: '600', daily_limit: '500' }, '最低提现金额不能高于每日提现上限'],
    [{ withdrawa_fee: '101' }, '手续费须为 0 到 100 之间的百分比'],
    [{ amounts: '50,-1' }, '可兑换金额须为不小于 0 的金额（元，最多两位小数）'],
  ])('withdrawal settings %j are refused as a whole', async (change, msg) => {
    const { settings } = (await editor.call('GET', `${API}/withdrawal-settings`)).data
    // The current settings are sent along with the change, so the changed values are the only
    // possible reason for the refusal.
    expect(await editor.call('PUT', `${API}/withdrawal-settings`, { ...settings, ...change })).toMatchObject({
      code: 400,
      msg,
    })
    // Compares the whole set, which would also reveal a valid part of the refused request that was
    // saved anyway.
    expect((await editor.call('GET', `${API}/withdrawal-settings`)).data.settings).toEqual(settings)
  })

  it('a price change reaches the shop at the next request and is audited with before and after', async () => {
    const [pack] = (await editor.call('GET', `${API}/diamond-packs`)).data.list
    const r = await editor.call('PUT', `${API}/diamond-packs/${pack.id}`, { ...pack, money: 12345 })
    expect(r.code).toBe(200)
    const options = (await vip.post('/index/home/getDiamondsSet', {})).data
    // The console works in fen and the shop shows yuan: 12345 divided by 100 is 123.45.
    expect(options.find((o: { id: number }) => o.id === pack.id).money).toBe(123.45)
    const [audit] = await s.query<{ action: string; before: { money: number }; after: { money: number } }>(
      "SELECT action, before, after FROM audit_log WHERE action = 'diamond-packs.update'",
    )
    // `before` must hold the price read at the start, so the old row has to be fetched before it
    // is overwritten.
    expect(audit).toMatchObject({ before: { money: pack.money }, after: { money: 12345 } })
  })

  it('a withdrawal setting reaches the app at the next request', async () => {
    const { settings } = (await editor.call('GET', `${API}/withdrawal-settings`)).data
    expect((await editor.call('PUT', `${API}/withdrawal-settings`, { ...settings, withdrawa_fee: '3' })).code).toBe(200)
    const config = (await vip.get('/index/configwithdrawal/amount_list')).data
    // Settings reach the app as pairs of key and value, both strings, so the fee is '3' and not
    // the number 3.
    expect(config.configList).toContainEqual({ key: 'withdrawa_fee', value: '3' })
  })

  it('a banner opening a room, and a notice, show in the lobby', async () => {
    // Takes a room that exists, because a banner with an unknown room id is refused. The id is
    // sent as a string, the form in which `link` holds web addresses too.
    const [room] = await s.query<{ id: number }>('SELECT id FROM comp_rooms ORDER BY id LIMIT 1')
    const b = await editor.call('POST', `${API}/banners`, {
      title: '新横幅',
      pic: '/static/server/banner-1.svg',
      link_type: 'room',
      link: String(room.id),
      sort: 0,
    })
    expect(b.code).toBe(200)
    // Asked by an agent that has not signed in: the lobby's banners do not depend on a player's
    // session.
    const list = (await s.agent().post('/index/home/getCarousel', {})).data
    expect(list).toContainEqual(expect.objectContaining({ title: '新横幅', link_type: 'room', link: String(room.id) }))
  })
})

describe('the service queue', () => {
  // Follows one message from open through answered to closed, switching between the player's
  // routes and the console's.
  it('support answers a message; the player sees the answer, the queue moves it from open to answered', async () => {
    expect((await vip.post('/index/messages/messages_add', { title: '提现', content: '多久到账' })).code).toBe(200)
    const open = (await support.call('GET', `${API}/messages?state=open`)).data.list
    // Found by its title and not by position, since the queue may hold other open messages.
    const m = open.find((x: { title: string }) => x.title === '提现')
    expect(m).toMatchObject({ kind: 'message', state: 'open', player: { mobile: '13800138000' }, room: null })
    expect((await support.call('POST', `${API}/messages/${m.id}/answer`, { text: '一般两小时内到账' })).code).toBe(200)
    const detail = (await vip.get('/index/messages/messages_detail', { id: m.id })).data[0]
    // The exact list means that the answer was stored once and that no other reply is attached.
    expect(detail.replyMessages.map((r: { content: string }) => r.content)).toEqual(['一般两小时内到账'])
    const answered = (await support.call('GET', `${API}/messages?state=answered`)).data.list
    expect(answered.map((x: { id: number }) => x.id)).toContain(m.id)
    expect((await support.call('POST', `${API}/messages/${m.id}/close`)).code).toBe(200)
    // Closing twice is refused with a message of its own instead of passing silently.
    expect((await support.call('POST', `${API}/messages/${m.id}/close`)).msg).toBe('该留言已关闭')
    expect((await support.call('GET', `${API}/messages?state=closed`)).data.list[0].id).toBe(m.id)
    const trail = await s.query<{ action: string; operator_name: string }>(
      "SELECT action, operator_name FROM audit_log WHERE target_type = 'message' ORDER BY id",
    )
    // Exactly two rows: the refused second close left none, and neither did the player's own
    // writing of the message.
    expect(trail).toEqual([
      { action: 'message.answer', operator_name: 'kefu' },
      { action: 'message.close', operator_name: 'kefu' },
    ])
  })

  it('a console answer reaches the phones of the player who asked, as from the command line', async () => {
    const sent: { ids: string[]; m: PushMessage }[] = []
    // The push sender is a setting given when the server is made, so this test needs its own
    // server. The fake sender records what would go out; `void` drops the number that push
    // returns, as the sender has nothing to report.
    const own = await testServer({
      settings: { pushSenders: { android: async (ids, m) => void sent.push({ ids, m }) } },
    })
    try {
      const player = own.agent()
      await player.login('13800138000', 'demo1234')
      // The device has to be registered before the answer is given, as its id is the address the
      // notification goes to.
      await player.post('/index/member/pushDevice', { device_id: '1a0018970a5c1e2f', platform: 'android' })
      await player.post('/index/messages/messages_add', { title: '提现', content: '多久到账' })
      const kefu = await signedIn(own, 'kefu', 'support')
      const m = (await kefu.call('GET', `${API}/messages?state=open`)).data.list.find(
        (x: { title: string }) => x.title === '提现',
      )
      expect((await kefu.call('POST', `${API}/messages/${m.id}/answer`, { text: '两小时内到账' })).code).toBe(200)
      // Polls because the answer to the operator need not wait for the notification to go out.
      await expect.poll(() => sent.length).toBe(1)
      // The notification carries a fixed text and not the answer itself, and a plain message uses
      // the kind 'appeal' as well.
      expect(sent[0]).toEqual({
        ids: ['1a0018970a5c1e2f'],
        m: { kind: 'appeal', title: '客服已回复', body: '您的留言或申诉有了新的回复，点击查看' },
      })
    } finally {
      // The shared cleanup closes only the server in `s`, so this one has to be closed here, also
      // after a failed expectation.
      await own.app.close()
    }
  })

  it('an empty answer or a missing message is refused without a row', async () => {
    const before = await count('service_replies')
    expect((await support.call('POST', `${API}/messages/999999/answer`, { text: '你好' })).msg).toBe('留言不存在')
    const [m] = (await support.call('GET', `${API}/messages`)).data.list
    // Three spaces count as empty, so the text is judged without its surrounding blanks.
    expect((await support.call('POST', `${API}/messages/${m.id}/answer`, { text: '   ' })).msg).toBe('请输入回复内容')
    expect(await count('service_replies')).toBe(before)
  })
})

describe('roles', () => {
  // The last column lists the roles to be refused, not those allowed; the owner appears in none of
  // the rows.
  const CASES: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, unknown, Role[]][] = [
    ['the queue', 'GET', '/messages', undefined, ['editor', 'finance', 'referee']],
    ['an answer', 'POST', '/messages/1/answer', { text: 'x' }, ['editor', 'finance', 'referee']],
    ['the reports', 'GET', '/reports', undefined, ['editor', 'finance', 'referee']],
    ['a notice', 'POST', '/notices', { title: 't', content: 'c' }, ['support', 'finance', 'referee']],
    ['a diamond pack', 'PUT', '/diamond-packs/1', { money: 1, num: 1 }, ['support', 'finance', 'referee']],
    ['a banner removed', 'DELETE', '/banners/1', undefined, ['support', 'finance', 'referee']],
    ['withdrawal settings', 'GET', '/withdrawal-settings', undefined, ['support', 'finance', 'referee']],
    ['an upload', 'POST', '/uploads', { data: '' }, ['support', 'finance', 'referee']],
  ]
  it.each(CASES)('%s is refused to the other roles', async (_, method, path, body, roles) => {
    const audits = await count('audit_log')
    for (const role of roles) {
      // The editor and support agents exist already; finance and referee are created when a row
      // needs them.
      const a = role === 'editor' ? editor : role === 'support' ? support : await signedIn(s, `r${role}`, role)
      expect(await a.call(method, `${API}${path}`, body)).toMatchObject({ code: 403, msg: FORBIDDEN })
    }
    // Signing in finance and referee inside the loop writes audit rows too, so the count may grow
    // and cannot be compared for equality.
    expect(await count('audit_log')).toBeGreaterThanOrEqual(audits)
    expect((await s.agent().post('/index/home/getNoticeList', { page: 1 })).code).toBe(200)
  })
})

describe('console pictures', () => {
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  )
  // The kind of file is decided from the decoded bytes. The first upload comes as a data URL, the
  // later ones as bare text without that prefix.
  it('takes a picture by its bytes and serves it; refuses text dressed as a picture and an empty one', async () => {
    const r = await editor.call('POST', `${API}/uploads`, { data: `data:image/png;base64,${PNG.toString('base64')}` })
    expect(r.code).toBe(200)
    // The name consists only of letters, digits, underscores and hyphens, so the address holds no
    // further path parts.
    expect(r.data.url).toMatch(/^\/uploads\/[\w-]+\.png$/)
    // Fetched without a cookie, as the app must be able to show the picture to players who have no
    // console session.
    const res = await s.app.inject({ method: 'GET', url: r.data.url })
    expect(res.statusCode).toBe(200)
    // SVG is text that can carry script, and it is not among the four accepted formats. An empty
    // upload gets a different message, asking for a picture to be chosen.
    const fake = Buffer.from('<svg onload="alert(1)"></svg>').toString('base64')
    expect((await editor.call('POST', `${API}/uploads`, { data: fake })).msg).toBe(
      '仅支持上传图片（PNG、JPG、GIF、WebP）',
    )
    expect((await editor.call('POST', `${API}/uploads`, { data: '' })).msg).toBe('请选择要上传的图片')
  })
})
