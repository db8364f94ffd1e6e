// The console's secrets at rest: authenticator secrets are encrypted with the console key, so a copy
// of the database alone does not give away anyone's second factor; tokens and recovery codes are
// kept as hashes only.
import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { Refusal, type Settings } from '../context'

export const NO_KEY = '控制台密钥未设置：请设置 MORVANE_CONSOLE_KEY 后重启服务器'

const keys = new WeakMap<Settings, Buffer>()

/** Where the embedded database's console key lives: beside its folder, readable by its owner only. */
export const keyFileOf = (dbDir: string): string => `${dbDir.replace(/\/+$/, '')}.console-key`

function keyText(settings: Settings): string | null {
  if (settings.consoleKey) return settings.consoleKey
  // Every process of a PostgreSQL server must share one key: only the setting can give it.
  if (settings.databaseUrl) return null
  // A database in memory lives as long as this process, and so may its key.
  if (!settings.dbDir) return randomBytes(32).toString('base64url')
  const file = keyFileOf(settings.dbDir)
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' })
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
  }
  return readFileSync(file, 'utf8').trim()
}

/** The key of this server's console secrets; refuses when a PostgreSQL server runs without the setting. */
export function consoleKey(settings: Settings): Buffer {
  let key = keys.get(settings)
  if (!key) {
    const text = keyText(settings)
    if (!text) throw new Refusal(NO_KEY, 503)
    key = Buffer.from(hkdfSync('sha256', text, 'morvane', 'console totp secrets', 32))
    keys.set(settings, key)
  }
  return key
}

export function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
  return ['v1', iv.toString('base64url'), c.getAuthTag().toString('base64url'), body.toString('base64url')].join('.')
}

export function unseal(key: Buffer, sealed: string): string {
  const [v, iv, tag, body] = sealed.split('.')
  if (v !== 'v1' || !iv || !tag || body === undefined) throw new Error('not a sealed console secret')
  const d = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
  d.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8')
}

/** Hash of a high-entropy token or code (session tokens, recovery codes). */
export const tokenHash = (token: string): string => createHash('sha256').update(token).digest('base64url')
