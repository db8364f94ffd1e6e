// Console content with two server processes on one PostgreSQL: a change made through one process
// is what the other shows at its very next request (no copy kept in a process), and changes sent to
// both at once each keep their own audit row.
import { describe, expect, inject, it } from 'vitest'
import { consoleCall as call, signedInOperator, type ConsoleReply as Reply } from './operators'
import { databaseOfFile } from './database'

const db = databaseOfFile()
const servers = inject('servers')

/**
 * Sends a request to the app's own routes, without a cookie and outside the console's /admin/api
 * prefix. A POST carries an empty form body, while a GET must have none, since fetch throws when a
 * GET is given a body.
 */
const app = async (base: string, path: string, method = 'POST') =>
  (await (
    await fetch(`${base}${path}`, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
      body: method === 'POST' ? '' : undefined,
    })
  ).json()) as Reply

describe('console content across processes', () => {
  it('a price, a notice and a withdrawal setting changed through one process show in the other at once', async () => {
    const cookie = await signedInOperator(`ed${Date.now() % 1e6}`, 'editor')
    // The whole pack is kept because each PUT below sends it back with only the price replaced.
    const [pack] = (await call(servers[0], 'GET', '/diamond-packs', undefined, cookie)).reply.data.list
    // Two rounds, because the first read could fill a copy in the second process; only a second
    // change, read there again, would expose a stale one.
    for (const money of [4321, 5432]) {
      const put = await call(servers[0], 'PUT', `/diamond-packs/${pack.id}`, { ...pack, money }, cookie)
      expect(put.reply.code).toBe(200)
      const seen = (await app(servers[1], '/index/home/getDiamondsSet')).data
      // The console takes the price in hundredths of what the app shows: 4321 is read back as
      // 43.21.
      expect(seen.find((o: { id: number }) => o.id === pack.id).money).toBe(money / 100)
    }

    const title = `跨进程公告${Date.now()}`
    // Here the direction is reversed: written through the second process and read from the first.
    expect((await call(servers[1], 'POST', '/notices', { title, content: '<p>即时</p>' }, cookie)).reply.code).toBe(200)
    const notices = (await fetch(`${servers[0]}/index/home/getNoticeList`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'page=1',
    }).then((r) => r.json())) as Reply
    // The new notice has to head the first page, and the time in its title tells it from notices
    // of earlier runs.
    expect(notices.data[0].title).toBe(title)

    const { settings } = (await call(servers[0], 'GET', '/withdrawal-settings', undefined, cookie)).reply.data
    // Picks a value that differs from the stored one, so the PUT is a real change on every run:
    // '4' becomes '6', anything else becomes '4'.
    const fee = settings.withdrawa_fee === '4' ? '6' : '4'
    expect(
      (await call(servers[0], 'PUT', '/withdrawal-settings', { ...settings, withdrawa_fee: fee }, cookie)).reply.code,
    ).toBe(200)
    const config = (await app(servers[1], '/index/configwithdrawal/amount_list', 'GET')).data
    expect(config.configList).toContainEqual({ key: 'withdrawa_fee', value: fee })
  })

  it('an agreement, the addresses, the QQ line and the reward changed through one process show in the other at once', async () => {
    const cookie = await signedInOperator(`ed${Date.now() % 1e6}`, 'editor')
    const title = `用户协议${Date.now()}`
    const put = await call(servers[0], 'PUT', '/agreements/1', { title, content: '<p>新条款</p>' }, cookie)
    expect(put.reply.code).toBe(200)
    // Type 1 in the app is the agreement the console addresses as /agreements/1.
    const doc = await fetch(`${servers[1]}/index/home/getAgreement`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'type=1',
    }).then((r) => r.json() as Promise<Reply>)
    expect(doc.data).toEqual({ title, content: '<p>新条款</p>' })

    const { settings } = (await call(servers[1], 'GET', '/app-settings', undefined, cookie)).reply.data
    const qq = `官方QQ群：${Date.now() % 1e9}`
    // Built as a copy, so that settings still holds the values read at the start and can be put
    // back at the end.
    const next = { ...settings, live_url: 'https://live.example.com/', qq_line: qq, invite_reward: 12 }
    expect((await call(servers[1], 'PUT', '/app-settings', next, cookie)).reply.code).toBe(200)
    expect((await app(servers[0], '/index/member/getQQInfo', 'GET')).data).toBe(qq)
    // This route answers with url beside code and data rather than inside data, hence the widened
    // type.
    expect(((await app(servers[0], '/index/home/rule_explain_url')) as Reply & { url: string }).url).toBe(
      'https://live.example.com/',
    )
    // Leave the app as the other cases expect it.
    expect((await call(servers[0], 'PUT', '/app-settings', settings, cookie)).reply.code).toBe(200)
  })

  it('parallel changes of one pack through both processes each land with their own audit row, the last one kept', async () => {
    const cookie = await signedInOperator(`ed${Date.now() % 1e6}`, 'editor')
    const [pack] = (await call(servers[0], 'GET', '/diamond-packs', undefined, cookie)).reply.data.list
    // Reads the pack's audit rows, oldest first, so the last element is the latest change. The
    // target id is compared as text.
    const rowsOf = async () =>
      (
        await db.query(
          `SELECT after FROM audit_log WHERE action = 'diamond-packs.update' AND target_id = $1 ORDER BY id`,
          [String(pack.id)],
        )
      ).rows
    // Counted beforehand because the audit log may already hold updates of this pack, such as
    // those of the first case.
    const before = (await rowsOf()).length
    // Eight different prices, 1000 to 1007, so the stored one shows which request came last.
    const prices = Array.from({ length: 8 }, (_, i) => 1000 + i)
    const replies = await Promise.all(
      prices.map((money, i) => call(servers[i % 2], 'PUT', `/diamond-packs/${pack.id}`, { ...pack, money }, cookie)),
    )
    // None of the competing changes may be turned away: all eight must answer 200.
    expect(replies.map((r) => r.reply.code)).toEqual(prices.map(() => 200))
    const trail = await rowsOf()
    expect(trail.length - before).toBe(prices.length)
    const [row] = (await db.query('SELECT money FROM shop_recharge_options WHERE id = $1', [pack.id])).rows
    // The stored price is the one the last audit row says: no change was lost between its row and the table.
    expect(row.money).toBe(trail.at(-1).after.money)
  })
})
