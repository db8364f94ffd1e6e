// Server settings: read from the environment once (main.ts), checked, and handed to buildApp.
// Tests build their own settings and never inherit the shell's environment.
import { resolve } from 'node:path'

export interface Settings {
  port: number
  host: string
  /** postgres://… of a PostgreSQL server; absent: the embedded database in `dbDir`. */
  databaseUrl?: string
  /** Folder of the embedded database (PGlite). */
  dbDir: string
  /** Connections per process to a PostgreSQL server. */
  poolSize: number
  uploadsDir: string
  /** Public address prefix of uploaded files. */
  uploadsUrl: string
  /** Builds served from here when present. */
  distDir: string
  /** The address players reach this server at; absent: the request's own origin. */
  publicUrl?: string
  /** Secure cookies when served over https. */
  secureCookies: boolean
  /**
   * Origins of the app's native shells (and any other front end an operator runs) that may call the
   * API from another origin; the server's own origin always may.
   */
  appOrigins: string[]
  /** Verification codes one client address may ask for in an hour. */
  smsPerAddressHour: number
  /** Verification codes the whole server sends in an hour (a ceiling against SMS toll fraud). */
  smsPerHour: number
  /** Requests per minute one client address may make to the API (0: no limit). */
  rateLimit: number
  /** Open connections one client address may hold. */
  connectionsPerAddress: number
  /** Time a request (headers and body) may take to arrive, in milliseconds. */
  requestTimeout: number
  /** Lay out demo data in an empty database. */
  seedDemo: boolean
  /** Clock in milliseconds; tests move it. */
  now: () => number
  /** Receives every verification code sent (no SMS gateway here). */
  onSms?: (mobile: string, code: string) => void
  /** App version offered by the update check: one for every device, or per device name ("android", "ios"). */
  appVersion?: string | Record<string, string>
  /** The app's App Store page: what the update check offers iPhones, which install from the store only. */
  iosStoreUrl?: string
  /**
   * Key that encrypts the console operators' authenticator secrets (at least 32 characters). Needed
   * with a PostgreSQL server; with the embedded database a key file beside its folder is made once.
   */
  consoleKey?: string
}

export class SettingsError extends Error {}

const root = resolve(import.meta.dirname, '..')

/** Defaults for everything; `over` replaces what a caller (main or a test) sets. */
export function defaultSettings(over: Partial<Settings> = {}): Settings {
  return {
    port: 8787,
    host: '127.0.0.1',
    dbDir: resolve(root, '.data/pg'),
    poolSize: 10,
    uploadsDir: resolve(root, '.data/uploads'),
    uploadsUrl: '/uploads',
    distDir: resolve(root, 'dist'),
    secureCookies: false,
    // Capacitor's own origins: iOS serves the app from capacitor://localhost, Android from https://localhost.
    appOrigins: ['capacitor://localhost', 'https://localhost'],
    smsPerAddressHour: 30,
    smsPerHour: 300,
    rateLimit: 600,
    connectionsPerAddress: 64,
    requestTimeout: 60_000,
    seedDemo: true,
    now: () => Date.now(),
    ...over,
  }
}

function int(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number | undefined {
  const v = env[name]
  if (v == null || v === '') return undefined
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) throw new SettingsError(`${name} must be a whole number from ${min} to ${max} (got "${v}")`)
  return Number(v)
}

function url(env: NodeJS.ProcessEnv, name: string, protocols: string[]): string | undefined {
  const v = env[name]
  if (v == null || v === '') return undefined
  let u: URL
  try { u = new URL(v) } catch { throw new SettingsError(`${name} is not an address: "${v.replace(/\/\/[^@/]*@/, '//***@')}"`) }
  if (!protocols.includes(u.protocol)) throw new SettingsError(`${name} must start with ${protocols.join(' or ')}`)
  return v
}

/** A comma-separated list of origins ("scheme://host[:port]"), each checked. */
function origins(env: NodeJS.ProcessEnv, name: string): string[] | undefined {
  const v = env[name]
  if (v == null || v.trim() === '') return undefined
  return v.split(',').map((o) => o.trim()).filter(Boolean).map((o) => {
    let u: URL
    try { u = new URL(o) } catch { throw new SettingsError(`${name}: "${o}" is not an origin`) }
    if (u.origin === 'null' && !/^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(o)) throw new SettingsError(`${name}: "${o}" is not an origin`)
    return u.origin === 'null' ? o.replace(/\/+$/, '') : u.origin
  })
}

function consoleKey(env: NodeJS.ProcessEnv): string | undefined {
  const v = env.MORVANE_CONSOLE_KEY
  if (v == null || v === '') return undefined
  if (v.length < 32) throw new SettingsError('MORVANE_CONSOLE_KEY must be at least 32 characters long')
  return v
}

const dir = (env: NodeJS.ProcessEnv, name: string): string | undefined => (env[name] ? resolve(env[name]!) : undefined)

/** Reads and checks the settings of the environment (PORT, HOST, DATABASE_URL, MORVANE_*). */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  const publicUrl = url(env, 'MORVANE_PUBLIC_URL', ['http:', 'https:'])
  const picked: Partial<Settings> = {
    port: int(env, 'PORT', 0, 65535),
    host: env.HOST || undefined,
    databaseUrl: url(env, 'DATABASE_URL', ['postgres:', 'postgresql:']),
    dbDir: dir(env, 'MORVANE_DB'),
    poolSize: int(env, 'MORVANE_POOL_SIZE', 1, 500),
    uploadsDir: dir(env, 'MORVANE_UPLOADS'),
    distDir: dir(env, 'MORVANE_DIST'),
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    secureCookies: publicUrl?.startsWith('https:') ?? undefined,
    appOrigins: origins(env, 'MORVANE_APP_ORIGINS'),
    iosStoreUrl: url(env, 'MORVANE_IOS_STORE_URL', ['https:', 'itms-apps:']),
    smsPerAddressHour: int(env, 'MORVANE_SMS_PER_ADDRESS_HOUR', 1, 1_000_000),
    smsPerHour: int(env, 'MORVANE_SMS_PER_HOUR', 1, 10_000_000),
    rateLimit: int(env, 'MORVANE_RATE_LIMIT', 0, 10_000_000),
    connectionsPerAddress: int(env, 'MORVANE_CONNECTIONS_PER_ADDRESS', 1, 100_000),
    consoleKey: consoleKey(env),
    // A clock running ahead (or behind) by a fixed offset, for trying out schedules and reminders.
    now: /^-?\d{1,13}$/.test(env.MORVANE_CLOCK_OFFSET_MS ?? '') ? ((ms: number) => () => Date.now() + ms)(Number(env.MORVANE_CLOCK_OFFSET_MS)) : undefined,
  }
  return defaultSettings(Object.fromEntries(Object.entries(picked).filter(([, v]) => v !== undefined)))
}
