// Running as a service, with real server processes on one PostgreSQL: a picture uploaded through one
// process is served by every other, an old uploads folder is moved in once however many processes
// start on it, and a SIGTERM in the middle of a burst of joins leaves each join done or refused.
import { describe, expect, inject, it } from 'vitest'
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { makePlayers, makeRoom, startServer, stopServer, type TestPlayer } from './servers'
import { databaseOfFile } from './database'

const db = databaseOfFile()
const servers = inject('servers')

async function upload(base: string, sid: string, bytes: Buffer): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'a.png')
  // No content-type is set, because fetch has to write the multipart header itself with the
  // boundary it generated.
  const res = await fetch(`${base}/index/Upload/uploadImg`, {
    method: 'POST',
    body: form,
    headers: { cookie: `morvane_sid=${sid}` },
  })
  const body = (await res.json()) as { code: number; data: { path: string } }
  expect(body.code).toBe(200)
  // The path has no host, so a caller can put either process's base URL in front of it.
  return body.data.path
}

describe('pictures', () => {
  it('uploaded through one process are served by the other, tagged alike', async () => {
    const [p] = await makePlayers(db, '85', [0])
    // The random text gives the picture new bytes on each run, so it cannot be mistaken for one
    // stored earlier.
    const png = await QRCode.toBuffer(`shared ${Math.random()}`, { type: 'png' })
    const path = await upload(servers[0], p.sid, png)
    const there = await fetch(servers[1] + path)
    expect(there.status).toBe(200)
    expect(there.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await there.arrayBuffer()).equals(png)).toBe(true)
    const here = await fetch(servers[0] + path, { method: 'HEAD' })
    expect(here.headers.get('etag')).toBe(there.headers.get('etag'))
    // The tag came from the other process. A 304 here means a browser moved between processes can
    // keep its cached copy.
    const cached = await fetch(servers[0] + path, { headers: { 'if-none-match': there.headers.get('etag')! } })
    expect(cached.status).toBe(304)
    // The avatar taken through the other process is the same picture.
    const set = await fetch(`${servers[1]}/index/member/UpdateUserinfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `morvane_sid=${p.sid}` },
      body: new URLSearchParams({ type: '5', avatar: path }).toString(),
    })
    expect(((await set.json()) as { code: number }).code).toBe(200)
  })

  it('in an old uploads folder move in once when two processes start on it together', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-old-uploads-'))
    mkdirSync(join(dir, 'old'))
    // The database may hold uploads from other runs, so the random part keeps these paths distinct
    // from theirs.
    const names = Array.from({ length: 20 }, (_, i) => `old/pic-${i}-${Math.random().toString(36).slice(2)}.png`)
    // Each picture encodes its own file name, so all 20 differ and two pictures swapped during the
    // move would be noticed.
    const bytes = await Promise.all(names.map((n) => QRCode.toBuffer(n, { type: 'png' })))
    names.forEach((n, i) => writeFileSync(join(dir, n), bytes[i]))
    const env = { MORVANE_UPLOADS: dir }
    const two = await Promise.all([startServer(inject('databaseUrl'), env), startServer(inject('databaseUrl'), env)])
    try {
      // The folder is read as soon as both starts resolve, so the move has to be complete by the
      // time a process counts as started.
      expect(readdirSync(join(dir, 'old'))).toEqual([])
      const { rows } = await db.query(`SELECT path FROM uploads WHERE path = ANY($1) AND hash IS NOT NULL`, [
        names.map((n) => `/uploads/${n}`),
      ])
      // Each name must have exactly one row with a hash. A picture recorded twice would give more
      // than 20 rows, a lost one fewer.
      expect(rows).toHaveLength(names.length)
      for (const [i, n] of names.entries()) {
        // The pictures are fetched from the suite's shared servers, not from the two processes
        // that moved them in.
        const res = await fetch(`${servers[i % 2]}/uploads/${n}`)
        expect(Buffer.from(await res.arrayBuffer()).equals(bytes[i])).toBe(true)
      }
    } finally {
      await Promise.all(two.map((p) => stopServer(p)))
    }
  })
})

describe('a SIGTERM in the middle of a burst of joins', () => {
  it('finishes the joins it took, refuses the rest, and leaves every balance equal to its ledger', async () => {
    const FEE = 10
    const players = await makePlayers(db, '86', Array(160).fill(FEE * 2))
    // 200 seats for 160 players with 20 diamonds each: nobody is turned away for space or money,
    // so a refusal comes from the shutdown.
    const room = await makeRoom(db, { capacity: 200, fee: FEE })
    const victim = await startServer(inject('databaseUrl'))
    const seats = async () =>
      new Set(
        (await db.query(`SELECT user_id FROM comp_entries WHERE room_id = $1`, [room])).rows.map((r) => r.user_id),
      )
    type Outcome = { player: TestPlayer; done: boolean; how: string }
    // Joins keep arriving while the process stops: the early ones are in flight, the late ones find it gone.
    const join1 = async (player: TestPlayer, i: number): Promise<Outcome> => {
      // Starts are 4 ms apart, so the last join is sent about 636 ms after the first and the
      // signal falls between early and late ones.
      await new Promise((r) => setTimeout(r, i * 4))
      try {
        const res = await fetch(`${victim.url}/index/game/participateGame`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `morvane_sid=${player.sid}` },
          body: new URLSearchParams({ room_id: String(room), team_type: '' }).toString(),
        })
        const body = (await res.json()) as { code?: number }
        // The HTTP status and the code in the body must both be 200, since a refusal can arrive in
        // either.
        return { player, done: res.status === 200 && body.code === 200, how: `${res.status}/${body.code}` }
      } catch (e) {
        // A closed or refused connection makes fetch reject, with the system code in the error's
        // cause. Returning it as an outcome keeps Promise.all from failing and leaves the reason
        // for the assertion message.
        return { player, done: false, how: String((e as { cause?: { code?: string } }).cause?.code ?? e) }
      }
    }
    const burst = Promise.all(players.map(join1))
    // Waits for five seats so that the signal arrives while joins are under way. The loop gives up
    // after 300 tries, and the checks on done and refused joins then tell whether the timing
    // worked.
    for (let i = 0; i < 300 && (await seats()).size < 5; i++) await new Promise((r) => setTimeout(r, 10))
    const stopped = Date.now()
    await stopServer(victim, 'SIGTERM')
    expect(Date.now() - stopped).toBeLessThan(12_000)
    // Node reports a null exitCode for a child ended by a signal, so 0 means the process handled
    // SIGTERM and exited by itself.
    expect(victim.child.exitCode).toBe(0)
    const outcomes = await burst

    const seated = await seats()
    const done = outcomes.filter((o) => o.done)
    const refused = outcomes.filter((o) => !o.done)
    expect(done.length).toBeGreaterThan(0)
    // Both groups must have members, or the signal missed the burst and the comparison below would
    // cover only one case.
    expect(refused.length).toBeGreaterThan(0)
    // Done means seated and charged once; refused means neither. Nothing in between.
    for (const o of done) expect(seated.has(o.player.id), `player ${o.player.id}`).toBe(true)
    // This also catches a join that was committed but whose reply was lost: the player would count
    // as refused here and yet hold a seat.
    for (const o of refused) expect(seated.has(o.player.id), `player ${o.player.id} (${o.how})`).toBe(false)
    const { rows: charges } = await db.query(`SELECT user_id, delta FROM ledger WHERE ref = $1`, [`room:${room}`])
    expect(charges.every((c) => c.delta === -FEE)).toBe(true)
    // Arrays are compared instead of sets, so a second charge for the same player shows up as an
    // extra element. Both sides use the same default sort, so its text order does no harm.
    expect(charges.map((c) => c.user_id).sort()).toEqual([...seated].sort())
    // The left join keeps players without ledger rows, with a sum of 0. The cast matters because
    // pg returns a bare SUM as a string, which toBe would not match with a number. Opening
    // balances must be in the ledger too: a seated player has 20 - 10 = 10 on both sides.
    const { rows } = await db.query(
      `SELECT u.id, u.credit1, COALESCE(SUM(l.delta), 0)::int AS sum FROM users u
       LEFT JOIN ledger l ON l.user_id = u.id AND l.account = 'credit1' WHERE u.id = ANY($1) GROUP BY u.id, u.credit1`,
      [players.map((p) => p.id)],
    )
    for (const r of rows) expect(r.credit1, `user ${r.id}`).toBe(r.sum)
    // The process said it was stopping, and closed without an error.
    expect(victim.log.join('')).toContain('SIGTERM, finishing the requests in flight')
  })
})
