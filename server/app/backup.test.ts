// Backups of the embedded database: a seeded database with pictures, backed up through its running
// server or straight from its folder, restored into a fresh folder with every balance, ledger row and
// picture; and the refusals that keep a restore from writing over a database.
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { buildApp, type Built } from '../app'
import { openEmbedded } from '../db/client'
import { defaultSettings, type Settings } from '../settings'
import { storeImage } from '../accounts/uploads'
import { backupDatabase, restoreDatabase } from '../ops/backup'

const scratch: string[] = []
let running: Built | undefined
afterEach(async () => {
  await running?.app.close()
  running = undefined
  for (const d of scratch.splice(0)) rmSync(d, { recursive: true, force: true })
})

function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'morvane-backup-'))
  scratch.push(d)
  return d
}

const settingsIn = (root: string, over: Partial<Settings> = {}): Settings =>
  defaultSettings({
    dbDir: join(root, 'pg'),
    uploadsDir: join(root, 'uploads'),
    distDir: join(root, 'no-dist'),
    port: 0,
    ...over,
  })

/** Everything a restore must bring back: balances, the ledger, and every picture's bytes. */
const STATE = [
  `SELECT id, mobile, credit1, credit2, bonus, commission FROM users ORDER BY id`,
  `SELECT * FROM ledger ORDER BY id`,
  `SELECT u.path, u.user_id, encode(b.bytes, 'hex') AS bytes FROM uploads u LEFT JOIN upload_blobs b ON b.hash = u.hash ORDER BY u.path`,
]
async function stateOf(dir: string): Promise<unknown[][]> {
  const d = await openEmbedded(dir)
  try {
    return await Promise.all(STATE.map((q) => d.query(q)))
  } finally {
    await d.close()
  }
}

/** A seeded database in its own folder, with a picture uploaded by the demo VIP. */
async function seeded(root: string): Promise<{ settings: Settings; picture: string }> {
  const settings = settingsIn(root)
  running = await buildApp({ settings })
  const [vip] = await running.database.query<{ id: number }>(`SELECT id FROM users WHERE mobile = '13800138000'`)
  const png = await QRCode.toBuffer('backed up', { type: 'png' })
  const picture = await storeImage(running.ctx, vip.id, png)
  return { settings, picture }
}

describe('a backup of the embedded database', () => {
  it.each([
    ['through the running server', true],
    ['from its folder, with no server running', false],
  ])('taken %s restores into a fresh folder with every balance, ledger row and picture', async (_, live) => {
    const root = folder()
    const { settings, picture } = await seeded(root)
    const file = join(root, 'morvane.tar.gz')
    if (live) {
      await running!.app.listen({ port: 0, host: '127.0.0.1' })
      expect(await backupDatabase(settings, file)).toMatch(/running server/)
    }
    await running!.app.close()
    running = undefined
    if (!live) expect(await backupDatabase(settings, file)).toMatch(/^from /)
    expect(statSync(file).mode & 0o777).toBe(0o600)

    const fresh = settingsIn(folder())
    await restoreDatabase(fresh, file)
    const [before, after] = [await stateOf(settings.dbDir), await stateOf(fresh.dbDir)]
    expect(before[0].length).toBeGreaterThan(0)
    expect(before[1].length).toBeGreaterThan(0)
    expect(after).toEqual(before)

    // A server on the restored folder serves the picture.
    running = await buildApp({ settings: fresh })
    const res = await running.app.inject({ method: 'GET', url: picture })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(await QRCode.toBuffer('backed up', { type: 'png' }))).toBe(true)
  })

  it('is refused into a folder that holds a database, under a running server, from a file that is none, and with a server database', async () => {
    const root = folder()
    const { settings } = await seeded(root)
    await running!.app.listen({ port: 0, host: '127.0.0.1' })
    const file = join(root, 'b.tar.gz')
    await backupDatabase(settings, file)
    await expect(restoreDatabase(settings, file)).rejects.toThrow(/has .* open: stop it/)
    await running!.app.close()
    running = undefined
    await expect(restoreDatabase(settings, file)).rejects.toThrow(/already holds a database/)

    const junk = join(root, 'junk.tar.gz')
    writeFileSync(junk, 'not an archive')
    const empty = settingsIn(folder())
    await expect(restoreDatabase(empty, junk)).rejects.toThrow(/is not a backup/)
    expect(existsSync(empty.dbDir)).toBe(false)
    await expect(restoreDatabase(empty, join(root, 'missing.tar.gz'))).rejects.toThrow(/no backup at/)
    mkdirSync(empty.dbDir, { recursive: true })
    await expect(backupDatabase(empty, join(root, 'x.tar.gz'))).rejects.toThrow(/no database in/)

    const pgSettings = { ...settings, databaseUrl: 'postgres://u:secret@localhost/db' }
    await expect(backupDatabase(pgSettings, file)).rejects.toThrow(/pg_dump/)
    await expect(restoreDatabase(pgSettings, file)).rejects.toThrow(/pg_restore/)
  })
})
