// Server settings: read from the environment once (main.ts), checked, and handed to buildApp.
// Tests build their own settings and never inherit the shell's environment. The environment's
// names and forms are one schema (env-schema): any value that does not fit stops the server, named.
import { resolve } from 'node:path'
import { Type, type Static } from '@sinclair/typebox'
import envSchema from 'env-schema'
import proxyAddr from '@fastify/proxy-addr'
import { ROOT } from './paths'

/** pino's levels; "silent" logs nothing. */
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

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
  /**
   * Verification codes one address block (/24 of IPv4, /48 of IPv6) may ask for in an hour; from a
   * half of it on (MORVANE_SMS_CHECK_PERCENT), each send needs a human check.
   */
  smsPerBlockHour: number
  /**
   * Verification codes the whole server sends in an hour (a ceiling against SMS toll fraud); from half
   * of it on (MORVANE_SMS_CHECK_PERCENT), each send needs a human check.
   */
  smsPerHour: number
  /** Share (percent) of the block's limit and of the server's ceiling from which on a send needs a human check. */
  smsCheckPercent: number
  /**
   * Addresses or CIDR ranges of the proxies in front of the server (a load balancer): the client address
   * comes from X-Forwarded-For through these hops only. Empty: the connection's own address.
   */
  trustProxy: string[]
  /** Requests per minute one client address may make to the API (0: no limit). */
  rateLimit: number
  /** Open connections one client address may hold. */
  connectionsPerAddress: number
  /** Time a request (headers and body) may take to arrive, in milliseconds. */
  requestTimeout: number
  /** Lay out demo data in an empty database. */
  seedDemo: boolean
  /**
   * Demo mode: the stand-ins that let one machine show every road without outside services (the demo
   * referee on demo rooms, the demo payment pages, codes printed on the console). Never on a server
   * that takes real money unless asked.
   */
  demo: boolean
  /** Clock in milliseconds; tests move it. */
  now: () => number
  /** Receives every verification code sent (no SMS gateway here). */
  onSms?: (mobile: string, code: string) => void
  /** App version offered by the update check: one for every device, or per device name ("android", "ios"). */
  appVersion?: string | Record<string, string>
  /** The app's App Store page: what the update check offers iPhones, which install from the store only. */
  iosStoreUrl?: string
  /** What the request log keeps: JSON lines on stdout from this level up. */
  logLevel: LogLevel
  /** Coloured one-line entries (pino-pretty) instead of JSON, for a terminal in development. */
  logPretty: boolean
  /**
   * Key that encrypts the console operators' authenticator secrets (at least 32 characters). Needed
   * with a PostgreSQL server; with the embedded database a key file beside its folder is made once.
   */
  consoleKey?: string
}

export class SettingsError extends Error {}

/** Defaults for everything; `over` replaces what a caller (main or a test) sets. */
export function defaultSettings(over: Partial<Settings> = {}): Settings {
  return {
    port: 8787,
    host: '127.0.0.1',
    dbDir: resolve(ROOT, '.data/pg'),
    poolSize: 10,
    uploadsDir: resolve(ROOT, '.data/uploads'),
    uploadsUrl: '/uploads',
    distDir: resolve(ROOT, 'dist'),
    secureCookies: false,
    // Capacitor's own origins: iOS serves the app from capacitor://localhost, Android from https://localhost.
    appOrigins: ['capacitor://localhost', 'https://localhost'],
    smsPerAddressHour: 30,
    smsPerBlockHour: 120,
    smsPerHour: 300,
    smsCheckPercent: 50,
    trustProxy: [],
    rateLimit: 600,
    connectionsPerAddress: 64,
    requestTimeout: 60_000,
    seedDemo: true,
    demo: true,
    now: () => Date.now(),
    logLevel: 'silent',
    logPretty: false,
    ...over,
  }
}

/** A whole number in [min, max], written in plain digits (no "1e3", "0x10" or spaces). */
const Whole = (min: number, max: number) =>
  Type.Unsafe<number>({
    allOf: [
      { type: 'string', pattern: '^-?\\d+$' },
      { type: 'integer', minimum: min, maximum: max },
    ],
    description: `a whole number from ${min} to ${max}`,
  })
const Text = (description: string, pattern?: string) =>
  Type.String({ minLength: 1, description, ...(pattern ? { pattern } : {}) })

/** Every setting the environment may hold; a value that does not fit stops the server. */
const EnvSchema = Type.Object({
  PORT: Type.Optional(Whole(0, 65535)),
  HOST: Type.Optional(Text('an address to listen on')),
  DATABASE_URL: Type.Optional(Text('an address starting with postgres:// or postgresql://', '^postgres(ql)?://')),
  MORVANE_DB: Type.Optional(Text('a folder')),
  MORVANE_POOL_SIZE: Type.Optional(Whole(1, 500)),
  MORVANE_UPLOADS: Type.Optional(Text('a folder')),
  MORVANE_DIST: Type.Optional(Text('a folder')),
  MORVANE_PUBLIC_URL: Type.Optional(Text('an address starting with http:// or https://', '^https?://')),
  MORVANE_APP_ORIGINS: Type.Optional(Text('a comma-separated list of origins')),
  MORVANE_IOS_STORE_URL: Type.Optional(
    Text('an address starting with https:// or itms-apps://', '^(https|itms-apps)://'),
  ),
  MORVANE_SMS_PER_ADDRESS_HOUR: Type.Optional(Whole(1, 1_000_000)),
  MORVANE_SMS_PER_BLOCK_HOUR: Type.Optional(Whole(1, 1_000_000)),
  MORVANE_SMS_PER_HOUR: Type.Optional(Whole(1, 10_000_000)),
  MORVANE_SMS_CHECK_PERCENT: Type.Optional(Whole(1, 100)),
  MORVANE_RATE_LIMIT: Type.Optional(Whole(0, 10_000_000)),
  MORVANE_TRUST_PROXY: Type.Optional(Text('a comma-separated list of addresses or CIDR ranges')),
  MORVANE_CONNECTIONS_PER_ADDRESS: Type.Optional(Whole(1, 100_000)),
  MORVANE_CLOCK_OFFSET_MS: Type.Optional(Whole(-9_999_999_999_999, 9_999_999_999_999)),
  MORVANE_CONSOLE_KEY: Type.Optional(Type.String({ minLength: 32, description: 'at least 32 characters long' })),
  MORVANE_DEMO: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')], { description: '0 or 1' })),
  MORVANE_LOG_LEVEL: Type.Optional(
    Type.Union(
      LOG_LEVELS.map((l) => Type.Literal(l)),
      { description: `one of ${LOG_LEVELS.join(', ')}` },
    ),
  ),
})
type Env = Static<typeof EnvSchema>

/** Settings whose values may carry a password are never repeated in a message. */
const SECRET = new Set(['DATABASE_URL', 'MORVANE_CONSOLE_KEY'])

function envError(env: Record<string, string>, errors: { instancePath: string }[]): SettingsError {
  const names = [...new Set(errors.map((e) => e.instancePath.split('/')[1]).filter(Boolean))] as (keyof Env)[]
  return new SettingsError(
    names
      .map((name) => {
        const shown = SECRET.has(name) ? '' : ` (got "${env[name]}")`
        return `${name} must be ${EnvSchema.properties[name].description}${shown}`
      })
      .join('; '),
  )
}

/** The environment's values checked against the schema; unset and empty entries count as absent. */
function readEnv(env: NodeJS.ProcessEnv): Env {
  const data: Record<string, string> = {}
  for (const name of Object.keys(EnvSchema.properties)) {
    const v = env[name]
    if (v != null && v.trim() !== '') data[name] = v
  }
  try {
    return envSchema<Env>({ schema: structuredClone(EnvSchema), data: { ...data }, env: false })
  } catch (e) {
    const errors = (e as { errors?: { instancePath: string }[] }).errors
    if (errors) throw envError(data, errors)
    throw e
  }
}

function url(name: string, v: string | undefined): string | undefined {
  if (v === undefined) return undefined
  try {
    new URL(v)
  } catch {
    throw new SettingsError(`${name} is not an address: "${v.replace(/\/\/[^@/]*@/, '//***@')}"`)
  }
  return v
}

/** A comma-separated list of origins ("scheme://host[:port]"), each checked. */
function origins(name: string, v: string | undefined): string[] | undefined {
  if (v === undefined) return undefined
  return v
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      let u: URL
      try {
        u = new URL(o)
      } catch {
        throw new SettingsError(`${name}: "${o}" is not an origin`)
      }
      if (u.origin === 'null' && !/^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(o))
        throw new SettingsError(`${name}: "${o}" is not an origin`)
      return u.origin === 'null' ? o.replace(/\/+$/, '') : u.origin
    })
}

/** The proxies' addresses and ranges ("10.0.0.0/8,::1"), each checked; Fastify's own reader compiles them. */
function proxies(name: string, v: string | undefined): string[] | undefined {
  if (v === undefined) return undefined
  const list = v
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  for (const a of list) {
    try {
      proxyAddr.compile(a)
    } catch {
      throw new SettingsError(`${name}: "${a}" is not an address or CIDR range`)
    }
  }
  return list
}

const dir = (v: string | undefined): string | undefined => (v ? resolve(v) : undefined)

/** Reads and checks the settings of the environment (PORT, HOST, DATABASE_URL, MORVANE_*). */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Settings {
  const e = readEnv(env)
  const publicUrl = url('MORVANE_PUBLIC_URL', e.MORVANE_PUBLIC_URL)
  const offset = e.MORVANE_CLOCK_OFFSET_MS
  const databaseUrl = url('DATABASE_URL', e.DATABASE_URL)
  const picked: Partial<Settings> = {
    port: e.PORT,
    host: e.HOST,
    databaseUrl,
    // The embedded database is a machine of one's own; a PostgreSQL server is a deployment.
    demo: e.MORVANE_DEMO ? e.MORVANE_DEMO === '1' : !databaseUrl,
    dbDir: dir(e.MORVANE_DB),
    poolSize: e.MORVANE_POOL_SIZE,
    uploadsDir: dir(e.MORVANE_UPLOADS),
    distDir: dir(e.MORVANE_DIST),
    publicUrl: publicUrl?.replace(/\/+$/, ''),
    secureCookies: publicUrl?.startsWith('https:') ?? undefined,
    appOrigins: origins('MORVANE_APP_ORIGINS', e.MORVANE_APP_ORIGINS),
    iosStoreUrl: url('MORVANE_IOS_STORE_URL', e.MORVANE_IOS_STORE_URL),
    smsPerAddressHour: e.MORVANE_SMS_PER_ADDRESS_HOUR,
    smsPerBlockHour: e.MORVANE_SMS_PER_BLOCK_HOUR,
    smsPerHour: e.MORVANE_SMS_PER_HOUR,
    smsCheckPercent: e.MORVANE_SMS_CHECK_PERCENT,
    rateLimit: e.MORVANE_RATE_LIMIT,
    trustProxy: proxies('MORVANE_TRUST_PROXY', e.MORVANE_TRUST_PROXY),
    connectionsPerAddress: e.MORVANE_CONNECTIONS_PER_ADDRESS,
    consoleKey: e.MORVANE_CONSOLE_KEY,
    // A clock running ahead (or behind) by a fixed offset, for trying out schedules and reminders.
    now: offset ? () => Date.now() + offset : undefined,
    // A running server tells what it does; embedded uses and tests stay quiet unless they ask.
    logLevel: e.MORVANE_LOG_LEVEL ?? 'info',
    // Readable lines for a person at a terminal; JSON lines for everything that collects them.
    logPretty: env.NODE_ENV !== 'production' && process.stdout.isTTY === true,
  }
  return defaultSettings(Object.fromEntries(Object.entries(picked).filter(([, v]) => v !== undefined)))
}
