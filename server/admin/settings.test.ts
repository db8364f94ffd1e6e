// The console's settings of what the app shows: agreements stored clean and shown by the app (the
// privacy pair asking players to agree again), the web-view addresses and the QQ line checked
// together with nothing half-saved, coupons handed out and switched off, each refused to the
// roles outside its rights.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type Agent, type TestServer } from '../testing'
import { signedIn, type ConsoleAgent, rowCount } from './testing'
import { FORBIDDEN } from './route'

/**
 * The helpers below read s when they are called, not when they are defined, so they reach the
 * server that beforeEach built for the running test.
 */
let s: TestServer
let editor: ConsoleAgent
let vip: Agent
// The server has to come first, since both sign-ins go through it. signedIn takes the editor
// through the whole first sign-in, new password and authenticator included, and moves the test
// clock on by 30 seconds on the way.
beforeEach(async () => {
  s = await testServer()
  editor = await signedIn(s, 'bianji', 'editor')
  vip = s.agent()
  await vip.login('13800138000', 'demo1234')
})
afterEach(async () => {
  await s.app.close()
})

const API = '/admin/api'
/**
 * The table name goes into the SQL text as it stands, which lets a caller add a condition, as the
 * last coupon test does with a WHERE after the name.
 */
const count = (table: string) => rowCount(s, table)

describe('agreements', () => {
  it('an edited agreement is stored clean, shown by the app, and a new privacy text asks for consent again', async () => {
    // The terms in force before the edit, kept so that their version can be tried again once a
    // newer one exists.
    const terms = (await s.agent().post('/index/home/getConsentTerms')).data
    // The content mixes what must stay with what must go: the paragraph and its text are kept,
    // while the onclick attribute and the whole script element, its text included, are dropped.
    const r = await editor.call('PUT', `${API}/agreements/2`, {
      title: '隐私政策（新版）',
      content: '<p onclick="alert(1)">我们只保存必要的信息</p><script>alert(1)</script>',
    })
    expect(r.code).toBe(200)
    // Read back through the app's own endpoint by an agent that never logged in, so this covers
    // what a visitor is shown and not just what the console stored.
    const shown = (await s.agent().post('/index/home/getAgreement', { type: 2 })).data
    expect(shown).toEqual({ title: '隐私政策（新版）', content: '<p>我们只保存必要的信息</p>' })
    const now = (await s.agent().post('/index/home/getConsentTerms')).data
    expect(now.version).not.toBe(terms.version)
    expect(now.documents[0]).toMatchObject({ type: 2, title: '隐私政策（新版）' })
    // The player agrees to the old version first and is refused, then to the new one, so consent
    // counts only for the text now in force.
    expect(await vip.post('/index/member/agreePolicy', { version: terms.version })).toMatchObject({ code: 400 })
    expect(await vip.post('/index/member/agreePolicy', { version: now.version })).toMatchObject({ code: 200 })
    const list = (await editor.call('GET', `${API}/agreements`)).data.list
    // Four agreements are listed although only one was saved: the list also covers types without a
    // stored row, and type 2 alone carries a save time.
    expect(list.map((a: { type: number; updated_at: number }) => [a.type, a.updated_at > 0])).toEqual([
      [1, false],
      [2, true],
      [3, false],
      [4, false],
    ])
    const [audit] = await s.query<{ action: string; target_id: string }>(
      `SELECT action, target_id FROM audit_log WHERE target_type = 'agreement'`,
    )
    expect(audit).toEqual({ action: 'agreement.update', target_id: '2' })
  })

  // Type 9 is not among the four listed. The script-only content is not empty as sent and becomes
  // empty once cleaned, so the emptiness check has to look at the cleaned text. The blank title
  // counts as missing.
  it.each([
    ['an unknown agreement', 9, { title: 't', content: '<p>x</p>' }, '协议不存在'],
    ['markup that is nothing once cleaned', 1, { title: 't', content: '<script>x</script>' }, '请填写协议内容'],
    ['no title', 1, { title: '  ', content: '<p>x</p>' }, '请填写标题'],
  ])('%s is refused, nothing stored', async (_, type, body, msg) => {
    expect(await editor.call('PUT', `${API}/agreements/${type}`, body)).toMatchObject({ code: 400, msg })
    // The table starts without rows, so a single one here would mean that something was stored
    // despite the refusal.
    expect(await count('content_agreements')).toBe(0)
  })
})

describe('app settings', () => {
  // A complete valid form. The tests spread it and override single fields, so a refusal can be
  // traced to the field that was changed.
  const good = { live_url: '', service_url: '', qq_line: '官方QQ群：123 456', invite_reward: 10 }

  it('addresses and the QQ line reach the app at its next request; emptied, the own pages come back', async () => {
    const r = await editor.call('PUT', `${API}/app-settings`, {
      ...good,
      live_url: 'https://live.example.com/room/8',
      service_url: 'https://kefu.example.com/',
    })
    expect(r.code).toBe(200)
    // Edition and version are not part of the form sent, yet the save answers with them, in the
    // same shape as the GET.
    expect(r.data.app).toMatchObject({ edition: 1, version: expect.any(String) })
    const direct = async (path: string) => (await s.agent().postJson(path)).url
    expect(await direct('/index/home/rule_explain_url')).toBe('https://live.example.com/room/8')
    expect(await direct('/index/home/rule_ervice_kf')).toBe('https://kefu.example.com/')
    expect((await s.agent().get('/index/member/getQQInfo')).data).toBe('官方QQ群：123 456')
    // Saving the form with both addresses blank takes the custom links away, and the app is then
    // given the server's own /service/ pages.
    expect((await editor.call('PUT', `${API}/app-settings`, good)).code).toBe(200)
    expect(await direct('/index/home/rule_explain_url')).toMatch(/\/service\/live$/)
    expect(await direct('/index/home/rule_ervice_kf')).toMatch(/\/service\/kefu$/)
  })

  // The numbers sit just outside the limits: a reward of 0 where the least is 1, and 101
  // characters where 100 are allowed.
  it.each([
    ['a javascript: address', { live_url: 'javascript:alert(1)' }, '解说直播地址须为 https:// 开头'],
    ['a plain http address', { live_url: 'http://live.example.com/' }, '解说直播地址须为 https:// 开头'],
    ['an address with a quote', { service_url: 'https://x.example/"onload' }, '客服中心地址须为 https:// 开头'],
    ['a reward of none', { invite_reward: 0 }, '邀请奖励（钻石）不能小于1'],
    ['a negative reward', { invite_reward: -5 }, '邀请奖励（钻石）不能小于1'],
    ['a QQ line too long', { qq_line: '群'.repeat(101) }, 'QQ群文案不能超过100个字'],
  ])('%s is refused, nothing of the form saved', async (_, bad, msg) => {
    const before = (await editor.call('GET', `${API}/app-settings`)).data.settings
    // The QQ line is changed to a valid new text before the bad field is spread in. In the cases
    // where another field is at fault, a half-saved form would therefore show up as a changed QQ
    // line in the comparison below.
    const r = await editor.call('PUT', `${API}/app-settings`, { ...good, qq_line: '新的QQ群文案', ...bad })
    expect(r.code).toBe(400)
    expect(r.msg).toContain(msg)
    expect((await editor.call('GET', `${API}/app-settings`)).data.settings).toEqual(before)
  })
})

describe('coupons', () => {
  // Filtering by title keeps any other coupons the player may hold out of the counts.
  const myCoupons = async () =>
    ((await vip.post('/index/member/getUserAllDiscountList', {})).data as { id: number; title: string }[]).filter(
      (c) => c.title === '春节八折券',
    )

  it('a kind handed to a player shows in the card bag and takes off its percent; switched off, it is taken no more', async () => {
    const kind = (
      await editor.call('POST', `${API}/coupons`, { title: '春节八折券', discount: 20, days: 7, on_sale: 1 })
    ).data.row
    // Two are handed out because the test needs one to spend while the kind is on sale and another
    // still unspent after it is switched off.
    const g = await editor.call('POST', `${API}/coupons/${kind.id}/grant`, { mobile: '13800138000', count: 2 })
    expect(g).toMatchObject({ code: 200, data: { count: 2 } })
    const mine = await myCoupons()
    expect(mine).toHaveLength(2)
    // Ordering by id makes the choice the same on each run: the first product on sale with ticket
    // type 1.
    const [product] = await s.query<{ id: number; price: number; vip_price: number }>(
      'SELECT id, price, vip_price FROM shop_products WHERE on_sale = 1 AND ticket_type = 1 ORDER BY id LIMIT 1',
    )
    const buy = (id: number) =>
      vip.post('/index/ticketshop/purchaseTicket', { ticket_id: product.id, is_use_discount: 1, user_discount_id: id })
    expect(await buy(mine[0].id)).toMatchObject({ code: 200, msg: '购买成功，已使用折扣券' })
    // The whole row goes back with one field changed, since the PUT takes the full coupon form.
    expect((await editor.call('PUT', `${API}/coupons/${kind.id}`, { ...kind, on_sale: 0 })).code).toBe(200)
    expect(await myCoupons()).toEqual([])
    // The card bag no longer lists this coupon, but its id is known from the earlier list. The
    // purchase has to check the kind itself and cannot rely on the coupon being hidden.
    expect(await buy(mine[1].id)).toMatchObject({ code: 400, msg: '折扣券已停用' })
    expect(
      await editor.call('POST', `${API}/coupons/${kind.id}/grant`, { mobile: '13800138000', count: 1 }),
    ).toMatchObject({ code: 400, msg: '该折扣券已停用，不能发放' })
    // Handed out already: it can be switched off, not deleted.
    expect((await editor.call('DELETE', `${API}/coupons/${kind.id}`)).msg).toBe(
      '仍有记录引用该条目，不能删除（可改为下架）',
    )
  })

  // The percent may run from 1 to 100, so 101 and 0 are the nearest values outside. The name of
  // one blank counts as no name.
  it.each([
    ['over 100 %', { discount: 101 }, '折扣（%）不能大于100'],
    ['of no percent', { discount: 0 }, '折扣（%）不能小于1'],
    ['for a product that does not exist', { product_id: 999999 }, '适用商品不存在'],
    ['valid for negative days', { days: -1 }, '有效天数不能为负数'],
    ['without a name', { title: ' ' }, '请填写名称'],
  ])('a coupon %s is refused, nothing saved', async (_, bad, msg) => {
    // Compared with a count taken beforehand and not with zero, so kinds already in the table do
    // not matter.
    const before = await count('shop_coupon_kinds')
    const r = await editor.call('POST', `${API}/coupons`, { title: '券', discount: 10, ...bad })
    expect(r).toMatchObject({ code: 400, msg })
    expect(await count('shop_coupon_kinds')).toBe(before)
  })

  it('handing out to a number nobody has is refused', async () => {
    const kind = (await editor.call('POST', `${API}/coupons`, { title: '券', discount: 10 })).data.row
    expect(
      await editor.call('POST', `${API}/coupons/${kind.id}/grant`, { mobile: '13000000000', count: 1 }),
    ).toMatchObject({ code: 400, msg: '没有这个手机号的玩家' })
    // The condition limits the count to coupons that came from a kind, which is what a grant
    // creates.
    expect(await count('shop_coupons WHERE kind_id IS NOT NULL')).toBe(0)
  })
})

describe('roles', () => {
  // The bodies are filled in like real forms, so the 403 comes from the role and not from a field
  // that failed its check.
  it.each([
    ['GET', '/agreements', undefined],
    ['PUT', '/agreements/1', { title: 't', content: '<p>x</p>' }],
    ['GET', '/app-settings', undefined],
    ['PUT', '/app-settings', { live_url: '', service_url: '', qq_line: '', invite_reward: 10 }],
    ['POST', '/coupons', { title: 't', discount: 10 }],
    ['POST', '/coupons/1/grant', { mobile: '13800138000', count: 1 }],
  ] as const)('%s %s is refused to support, finance and referees', async (method, path, body) => {
    for (const role of ['support', 'finance', 'referee'] as const) {
      // The role is part of the name, which keeps the three operators of one case apart: for
      // '/agreements', 11 characters long, support becomes 'rsupport11'.
      const a = await signedIn(s, `r${role}${path.length}`, role)
      expect(await a.call(method, `${API}${path}`, body)).toMatchObject({ code: 403, msg: FORBIDDEN })
    }
    // Matters for the agreement PUT, which would have left a row here had it run before the role
    // was checked.
    expect(await count('content_agreements')).toBe(0)
  })
})
