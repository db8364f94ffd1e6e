// What a hostile client types into the forms: numbers that are no numbers, bodies nested thousands
// deep, control characters in text. Each is refused with a message before it reaches the database,
// and none leaves an error in the log.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type Agent, type TestServer } from '../testing'
import { BAD_CHARS, BAD_PARAMS } from '../../src/net/contract/forms'

/**
 * Before each test a server is started and an agent logs in; the test then posts odd values
 * through that session and checks the code and message of the reply. The log stream fills `lines`,
 * which afterEach reads back, so a test whose replies were all as expected still fails if the
 * server logged an error on the way.
 */
let s: TestServer
let lines: string[]
let a: Agent
beforeEach(async () => {
  // The write callback looks up `lines` when it is called, so the new array must be in place
  // before the server can log its first line.
  lines = []
  s = await testServer({
    settings: { logLevel: 'warn' },
    logStream: { write: (l: string) => void lines.push(l) },
  })
  a = s.agent()
  expect((await a.login('13800138000', 'demo1234')).code).toBe(200)
})
afterEach(async () => {
  // Nothing the corpus sends is a server fault: no error line, no stack trace.
  expect(lines.map((l) => JSON.parse(l) as { level: number }).filter((l) => l.level >= 50)).toEqual([])
  await s.app.close()
})

const HISTORY = '/index/member/getUserCommissionLog'

describe('numbers in forms', () => {
  // 1e309 is past the double range and converts to Infinity; the twenty nines are finite but
  // beyond the exact integers. The values stay strings in JSON too, which has no literal for NaN
  // or Infinity.
  it.each(['Infinity', '-Infinity', '1e309', '-1e309', '-0', '99999999999999999999', '1.5', 'NaN'])(
    'refuses page=%s with the field message, as a form and as JSON',
    async (v) => {
      expect(await a.post(HISTORY, { page: v })).toMatchObject({ code: 400, msg: BAD_PARAMS })
      expect(await a.postJson(HISTORY, { page: v })).toMatchObject({ code: 400, msg: BAD_PARAMS })
    },
  )

  it('refuses a field with its own message (a game type of Infinity)', async () => {
    const r = await a.post('/index/member/getUserGameAccount', { game_type: 'Infinity', mobile_type: 9 })
    expect(r.code).toBe(400)
    expect(r.msg).toBe('游戏类型不正确')
  })

  it('still takes ordinary pages', async () => {
    expect((await a.post(HISTORY, { page: '2' })).code).toBe(200)
    expect((await a.postJson(HISTORY, { page: 1 })).code).toBe(200)
  })
})

describe('nesting', () => {
  // JSON.parse copes easily with 20 levels, so a refusal there cannot come from an exhausted
  // stack. Depth 2 would give {"page":{"page":1}}.
  it.each([20, 20_000])('refuses JSON nested %i deep without exhausting the stack', async (depth) => {
    const body = '{"page":'.repeat(depth) + '1' + '}'.repeat(depth)
    // The raw text bypasses the agent, so its session cookie is added by hand.
    const res = await s.app.inject({
      method: 'POST',
      url: HISTORY,
      payload: body,
      headers: { 'content-type': 'application/json', cookie: `morvane_sid=${a.cookie}` },
    })
    expect(JSON.parse(res.body)).toMatchObject({ code: 400, msg: '请求格式不正确' })
  })

  it('reads a nested query string the same way', async () => {
    const r = await a.get('/index/messages/messages_detail', { [`id${'[a]'.repeat(30)}`]: '1' })
    expect(r.code).not.toBe(200)
  })
})

describe('control characters in text', () => {
  it.each([
    ['NUL in a message title', { title: 'a\u0000b', content: '内容' }],
    ['NUL in a message body', { title: '标题', content: '内容\u0000' }],
    ['an escape character', { title: '\u001b[31m标题', content: '内容' }],
    ['DEL', { title: '标题\u007f', content: '内容' }],
  ])('refuses %s', async (_name, body) => {
    expect(await a.post('/index/messages/messages_add', body)).toMatchObject({ code: 400, msg: BAD_CHARS })
    expect(await a.postJson('/index/messages/messages_add', body)).toMatchObject({ code: 400, msg: BAD_CHARS })
  })

  // Line feed and tab are control characters as well, so a blanket ban would break messages of
  // several lines.
  it('keeps line breaks and tabs in a message', async () => {
    expect((await a.post('/index/messages/messages_add', { title: '标题', content: '第一行\n第二行\t完' })).code).toBe(
      200,
    )
  })

  it('answers an order number with NUL on the payment page without a database error', async () => {
    // PostgreSQL text cannot hold U+0000, so the value has to be stopped before it becomes a query
    // parameter.
    const res = await s.app.inject({ method: 'GET', url: '/index/pay/hpay', query: { order: 'D\u0000123' } })
    expect(res.body).toContain(BAD_CHARS)
  })
})
