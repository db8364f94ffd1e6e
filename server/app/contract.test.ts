// The endpoint table against the running server: each key with schemas of ours is routed at the
// table's path and method (and a key without is not), and field messages keep their precedence.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { endpoints, type EndpointKey } from '../../src/net/contract/endpoints'
import { schemas } from '../../src/net/contract/schemas'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(async () => {
  await s.app.close()
})

const keys = Object.keys(endpoints) as EndpointKey[]
const methodOf = (key: EndpointKey) =>
  endpoints[key].method === 'get' || endpoints[key].method === 'page' ? 'GET' : 'POST'

describe('the endpoint table', () => {
  it('has a route of ours for exactly the keys it declares schemas for', () => {
    const routed = keys.filter(
      (k) => endpoints[k].path !== '' && s.app.hasRoute({ method: methodOf(k), url: endpoints[k].path }),
    )
    // The operator's answer is served beside an embedded database only, which tests do not keep.
    const declared = keys.filter((k) => Object.keys(schemas[k]).length > 0 && k !== 'operatorReply')
    expect(routed.sort()).toEqual(declared.sort())
  })

  it("writes every path once: only the catalogue's two top-up keys and a payment page with its form share one", () => {
    const byPath = new Map<string, EndpointKey[]>()
    for (const k of keys)
      if (endpoints[k].path) byPath.set(endpoints[k].path, [...(byPath.get(endpoints[k].path) ?? []), k])
    const shared = [...byPath.values()].filter((ks) => ks.length > 1).map((ks) => ks.sort())
    expect(shared.sort()).toEqual([
      ['hpay', 'hpaySubmit'],
      ['recharge', 'rechargeNumber'],
      ['vipPay', 'vipPaySubmit'],
    ])
  })
})

describe('field messages', () => {
  const post = async (key: EndpointKey, body: Record<string, string | number>) => {
    const res = await s.app.inject({
      method: 'POST',
      url: endpoints[key].path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
    })
    return JSON.parse(res.body) as { code: number; msg: string }
  }

  it.each<[EndpointKey, Record<string, string | number>, string]>([
    // A missing field's own message, before anything else and in the form's order.
    ['bankList', {}, '请选择游戏'],
    ['bankList', { times: 'abc' }, '请选择游戏'],
    ['bankList', { game_type: 2 }, '请选择榜单'],
    ['shopProductDetail', {}, '商品不存在'],
    // Then the first field that fails: its own message, else "too long" for a length, else the general one.
    ['bankList', { game_type: 'x', times: 9 }, '请选择游戏'],
    ['bankList', { game_type: 2, times: 9 }, '请选择榜单'],
    ['shopProductDetail', { ticket_id: 0 }, '商品不存在'],
    ['gameStep', { game_type: 'abc' }, '游戏类型不正确'],
    ['agreement', { type: 'x' }, '协议不存在'],
    ['sendCode', { mobile: '1'.repeat(30) }, '参数过长'],
    ['register', { mobile: '15012345678', password: 'x'.repeat(65) }, '参数过长'],
    ['sendCode', { mobile: '15012345678', type: 'A!' }, '参数格式不正确'],
    ['compettitionList', { game_type: 'x' }, '参数格式不正确'],
  ])('%s %j → %s', async (key, body, msg) => {
    expect(await post(key, body)).toMatchObject({ code: 400, msg })
  })
})
