// Service area: a player's own messages (paging, checks, the owner rule), the operator's answers
// through the running server, the direct content paths and our own pages.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testServer, type Agent, type TestServer } from '../testing'
import { defaultSettings } from '../settings'
import { MESSAGES_PER_PAGE } from '../service/messages'
import { commandFileOf, OPERATOR_HEADER, readCommandFile } from '../commands'
import { OPERATOR_COMMAND, OPERATOR_PATH, parseArgs, reply, USAGE } from '../service/reply'
import { GUIDES, WELFARE } from '../service/texts'

/**
 * The seeded messages belong to this player, while the second one starts without any; tests that
 * expect an empty or exactly counted list therefore use the second.
 */
const VIP = '13800138000'
const PLAIN = '13900139000'
const PW = 'demo1234'
const LIST = '/index/messages/messages_list'
const ADD = '/index/messages/messages_add'
const DETAIL = '/index/messages/messages_detail'

let s: TestServer
let vip: Agent
let plain: Agent
// A new server with new logins for each test, so messages added in one do not show up in the
// counts of another.
beforeEach(async () => {
  s = await testServer()
  vip = s.agent()
  plain = s.agent()
  await vip.login(VIP, PW)
  await plain.login(PLAIN, PW)
})
afterEach(async () => {
  await s.app.close()
})

describe('messages', () => {
  // The form carries the fields of both paths, so the missing login is what gets refused. The 500
  // is the code inside the reply body, not the HTTP status.
  it.each([LIST, ADD])('%s needs a signed-in player', async (path) => {
    expect((await s.agent().post(path, { page: 1, title: 't', content: 'c' })).code).toBe(500)
  })

  it('the demo player has answered and waiting messages, newest first', async () => {
    const r = await vip.post(LIST, { page: 1 })
    expect(r.code).toBe(200)
    // DEMO_MESSAGES backwards: it is written oldest first, and the list shows the newest first.
    // Reordering the demo texts breaks this expectation.
    expect(r.data.map((m: { title: string }) => m.title)).toEqual([
      '想问一下周末有没有双倍活动',
      '比赛结果的排名不对',
      '充值的钻石没有到账',
    ])
    // Index 2 is the oldest message, the one seeded with two answers and a receipt picture.
    const answered = await vip.get(DETAIL, { id: r.data[2].id })
    expect(answered.data[0].replyMessages.map((a: { content: string }) => a.content)).toHaveLength(2)
    expect(answered.data[0].messageImages).toEqual([{ img_url: '/static/service/receipt.svg' }])
  })

  it('a new message is listed with its address and time, ten to a page, each once', async () => {
    // Twelve messages at ten to a page: page 1 holds 12 down to 3, page 2 holds 2 and 1, and page
    // 3 is empty rather than an error.
    for (let i = 1; i <= 12; i++) {
      // The clock counts milliseconds and the stored times are whole seconds, so this step gives
      // each message a second of its own.
      s.clock.advance(1000)
      const r = await plain.post(ADD, { title: `标题${i}`, content: `内容${i}` })
      expect(r).toMatchObject({ code: 200, msg: '留言成功，客服会尽快回复' })
    }
    const [p1, p2, p3] = await Promise.all([1, 2, 3].map(async (page) => (await plain.post(LIST, { page })).data))
    expect(p1).toHaveLength(MESSAGES_PER_PAGE)
    expect(p2.map((m: { title: string }) => m.title)).toEqual(['标题2', '标题1'])
    expect(p3).toEqual([])
    // The clock has not been advanced since the last message was added, so its current second is
    // that message's creation time.
    expect(p1[0]).toEqual({
      id: expect.any(Number),
      title: '标题12',
      user_ip: '127.0.0.1',
      create_time: Math.floor(s.clock.now / 1000),
    })
    // Nobody else's messages show up in the list.
    expect((await vip.post(LIST, { page: 1 })).data.map((m: { title: string }) => m.title)).not.toContain('标题12')
  })

  // Blank texts are treated like missing ones, and the two long cases lie exactly one character
  // over their limits of 100 and 1000.
  it.each([
    ['a title of blanks', { title: '   ', content: '内容' }, '请输入标题'],
    ['no title at all', { content: '内容' }, '请输入标题'],
    ['content of blanks', { title: '标题', content: ' \n ' }, '请输入内容'],
    ['a title of 101 characters', { title: '字'.repeat(101), content: '内容' }, '标题不能超过100个字'],
    ['content of 1001 characters', { title: '标题', content: 'a'.repeat(1001) }, '内容不能超过1000个字'],
  ])('refuses %s', async (_, form, msg) => {
    expect(await plain.post(ADD, form)).toMatchObject({ code: 400, msg })
    // A refusal must also leave nothing behind in the table.
    expect((await plain.post(LIST, { page: 1 })).data).toEqual([])
  })

  it('takes exactly 100 characters of title, counted as characters, and keeps markup as text', async () => {
    // Each of these emoji takes two UTF-16 units, so the title's length property is 200. It is
    // accepted only if the limit counts code points; a check on the plain length would refuse it.
    const title = '😀'.repeat(100)
    expect((await plain.post(ADD, { title, content: '  <img src=x onerror=alert(1)>  ' })).code).toBe(200)
    const [m] = (await plain.post(LIST, { page: 1 })).data
    expect(m.title).toBe(title)
    const d = await plain.get(DETAIL, { id: m.id })
    // The blanks around the content are trimmed, but the markup comes back unchanged, so whoever
    // displays it has to treat it as text.
    expect(d.data[0].content).toBe('<img src=x onerror=alert(1)>')
  })

  it("opens only the player's own message: another player's id is refused like a missing one", async () => {
    const [own] = (await vip.post(LIST, { page: 1 })).data
    expect((await vip.get(DETAIL, { id: own.id })).code).toBe(200)
    // The first id exists but belongs to the other player, 999999 is well formed but unused, and
    // the last three are turned away by idOf before the lookup. The same reply to them all means
    // that nobody can learn from it which ids exist.
    for (const id of [own.id, 999999, 'x', '', '-1']) {
      expect(await plain.get(DETAIL, { id })).toMatchObject({ code: 400, msg: '留言不存在' })
    }
    // Without a login the member check answers first, so the code is 500 and not the 400 of a
    // missing message.
    expect((await s.agent().get(DETAIL, { id: own.id })).code).toBe(500)
  })
})

describe('operator answers', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'morvane-operator-'))
  })
  afterEach(() => {
    rmSync(dir, { recursive: true, force: true })
  })

  /** A server on an embedded database folder that listens, as `npm start` runs it. */
  async function listening() {
    // The database goes into a subfolder because the key file is written beside it: both then lie
    // inside the temporary folder and are removed with it.
    const dbDir = join(dir, 'pg')
    // The outer afterEach closes only the server that s holds at the end, so the first one must be
    // closed before s is replaced.
    await s.app.close()
    s = await testServer({ settings: { dbDir } })
    // The old agent belongs to the closed server. Only vip is renewed here, so tests that call
    // listening must not use plain.
    vip = s.agent()
    await vip.login(VIP, PW)
    // The command connects over the network, so inject is not enough. Port 0 picks any free port,
    // and the settings returned below are given only the database folder, which is how the command
    // has to find the server.
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    return defaultSettings({ dbDir })
  }

  it('the command answers through the running server; the player sees the answers in order with their times', async () => {
    const settings = await listening()
    const file = commandFileOf(settings.dbDir, OPERATOR_COMMAND)
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect((await vip.post(ADD, { title: '提现问题', content: '提现一直在审核中' })).code).toBe(200)
    const [m] = (await vip.post(LIST, { page: 1 })).data
    expect(await reply(settings, { id: m.id, text: '您好，已为您加急处理' })).toMatch(/^回复成功/)
    // The 60,000 ms reappear below as a difference of 60 seconds between the answers. This holds
    // only if answers are stamped by the server's clock, since the command itself runs on real
    // time.
    s.clock.advance(60_000)
    await reply(settings, { id: m.id, text: '提现已到账' })
    const d = (await vip.get(DETAIL, { id: m.id })).data[0]
    expect(d.replyMessages).toEqual([
      { content: '您好，已为您加急处理', messageImages: [], create_time: expect.any(Number) },
      { content: '提现已到账', messageImages: [], create_time: d.replyMessages[0].create_time + 60 },
    ])
    // A refusal by the server has to reach the operator as a rejection with the same text.
    await expect(reply(settings, { id: 999999, text: '回复' })).rejects.toThrow('留言不存在')
    // Closing the server takes its key file away. The outer afterEach closes the same app again,
    // so closing has to bear being repeated.
    await s.app.close()
    expect(existsSync(file)).toBe(false)
  })

  it('refuses an answer without the key of the running server', async () => {
    const settings = await listening()
    const key = readCommandFile(commandFileOf(settings.dbDir, OPERATOR_COMMAND))!.key
    const [m] = (await vip.post(LIST, { page: 1 })).data
    // The last key is one character short: timingSafeEqual throws on buffers of different length,
    // so the lengths must be compared first for this to end as a 403.
    for (const headers of [{}, { [OPERATOR_HEADER]: 'x' + key.slice(1) }, { [OPERATOR_HEADER]: key.slice(0, -1) }]) {
      const res = await s.app.inject({
        method: 'POST',
        url: OPERATOR_PATH,
        headers: { 'content-type': 'application/json', ...headers },
        payload: JSON.stringify({ id: String(m.id), content: '冒充客服' }),
      })
      expect(JSON.parse(res.body)).toMatchObject({ code: 403, msg: '无权操作' })
    }
    expect((await vip.get(DETAIL, { id: m.id })).data[0].replyMessages).toEqual([])
  })

  it('the test bench (no database folder) has no operator path at all', async () => {
    // The route is registered only with an embedded database folder, so here the path is unknown
    // and gives 404, not the 403 of a wrong key.
    const res = await s.app.inject({ method: 'POST', url: OPERATOR_PATH, payload: {} })
    expect(JSON.parse(res.body).code).toBe(404)
  })

  // Words after the id are joined by one space, and a text of blanks counts as none. Zero has the
  // form of a number but is no valid id, and an empty list must give the usage text instead of
  // throwing.
  it.each([
    [['12', '您好', '已处理'], { id: 12, text: '您好 已处理' }],
    [['12'], USAGE],
    [['12', '   '], USAGE],
    [['abc', '回复'], USAGE],
    [['0', '回复'], USAGE],
    [[], USAGE],
  ])('command arguments %j', (argv, parsed) => {
    expect(parseArgs(argv)).toEqual(parsed)
  })
})

describe('direct content paths', () => {
  // Our own pages are named only while service_links has no address for them; a seeded link would
  // change these results.
  it.each([
    ['/index/home/rule_explain_url', '/service/live', '解说直播'],
    ['/index/home/rule_ervice_kf', '/service/kefu', '客服中心'],
  ])('%s names a page of ours that shows without scripts', async (path, pagePath, heading) => {
    const res = await s.app.inject({ method: 'POST', url: path, headers: { host: 'phone.test:8787' } })
    // The Host header is the sender's to choose: addresses come from the server's own.
    expect(JSON.parse(res.body)).toMatchObject({ code: 200, url: `http://127.0.0.1:8787${pagePath}` })
    const page = await s.app.inject({ method: 'GET', url: pagePath })
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain(`<h1>${heading}</h1>`)
    expect(page.body).toContain("default-src 'none'")
    expect(page.body).not.toMatch(/<script/i)
  })

  it('room help is rich text at the top level of the reply', async () => {
    // The help is read from nodes beside code and msg, because the app takes this path's fields
    // from the top level and data stays empty.
    const r = await s.agent().postJson('/index/home/room_help')
    expect(r.nodes).toMatch(/^<h3>如何进入比赛房间<\/h3>/)
  })

  it.each([
    ['video', GUIDES],
    ['fuli', WELFARE],
  ])('%s articles list in order and open by id, as JSON or as a form', async (kind, texts) => {
    const a = s.agent()
    const list = await a.postJson(`/index/home/${kind}_list`, {})
    // The seed numbers the articles by their place in these arrays, so the arrays give the
    // expected order.
    expect(list.data.map((r: { title: string }) => r.title)).toEqual(texts.map((t) => t.title))
    const first = list.data[0].article_id
    expect((await a.postJson(`/index/home/${kind}_item`, { id: first })).data).toEqual({
      title: texts[0].title,
      content: texts[0].content,
    })
    // A form sends the id as text where JSON sent a number; both have to open the same article.
    expect((await a.post(`/index/home/${kind}_item`, { id: String(first) })).data.title).toBe(texts[0].title)
  })

  it("refuses an unknown article, and a guide's id on the welfare path", async () => {
    const a = s.agent()
    const guide = (await a.postJson('/index/home/video_list', {})).data[0].article_id
    // The guide's id does exist, but the lookup is bound to the kind of the path, so it must look
    // missing under welfare. The undefined case sends a body without an id.
    for (const [path, id] of [
      ['fuli_item', guide],
      ['video_item', 999999],
      ['video_item', 'x'],
      ['video_item', undefined],
    ] as const) {
      expect(await a.postJson(`/index/home/${path}`, id === undefined ? {} : { id })).toMatchObject({
        code: 400,
        msg: '文章不存在',
      })
    }
  })

  it('every picture the articles, the help and the pages name is one of our own files', async () => {
    const texts = [...GUIDES, ...WELFARE].map((t) => t.content)
    texts.push((await s.agent().postJson('/index/home/room_help')).nodes)
    for (const path of ['/service/live', '/service/kefu'])
      texts.push((await s.app.inject({ method: 'GET', url: path })).body)
    // Only src attributes in double quotes are found, so pictures in these texts have to be
    // written that way to be checked.
    const pictures = texts.flatMap((t) => [...t.matchAll(/src="([^"]+)"/g)].map((m) => m[1]))
    // Keeps the loop below from passing on an empty list, should the pattern stop matching. The
    // texts now name six pictures.
    expect(pictures.length).toBeGreaterThan(4)
    // The paths start with a slash; join still appends them to the public folder, where resolve
    // would jump to the root of the disk.
    for (const p of pictures) expect(existsSync(join(import.meta.dirname, '..', '..', 'public', p))).toBe(true)
  })
})
