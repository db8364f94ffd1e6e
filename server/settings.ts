// Server settings: read from the environment once (main.ts), checked, and handed to buildApp.
// Tests build their own settings and never inherit the shell's environment. The environment's
// names and forms are one schema (env-schema): any value that does not fit stops the server, named.
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { Type, type Static } from '@sinclair/typebox'
import envSchema from 'env-schema'
import proxyAddr from '@fastify/proxy-addr'
import { ROOT } from './paths'
import type { PushSender } from './providers/push'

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
  /** How long a process keeps a copy of a hot public read, in ms (0: none). */
  hotCacheMs: number
  /** How long a refusal for load (too many requests, too many checks at once) waits before it is sent, in ms. */
  busyPauseMs: number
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
  /**
   * Withdrawals larger than this (fen) need a second finance operator's approval; so do adjustments
   * larger than this in their account's unit.
   */
  withdrawalReviewAbove: number
  /** Clock in milliseconds; tests move it. */
  now: () => number
  /** Receives every verification code sent (no SMS gateway here). */
  onSms?: (mobile: string, code: string) => void
  /** Push senders in place of the services' own (tests). */
  pushSenders?: Partial<Record<'android' | 'ios', PushSender>>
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
  /** Bearer token that opens the Prometheus metrics at /metrics; absent: no metrics are served. */
  metricsToken?: string
  /** Time in-flight requests get to finish after SIGTERM, in milliseconds. */
  stopTimeout: number
  /** Where money comes in: the demo payment pages (demo mode only) or Alipay; absent: no top-ups. */
  payments?: 'demo' | 'alipay'
  /** How verification codes go out: the console (demo mode only), Aliyun or Tencent Cloud; absent: none. */
  sms?: 'stdout' | 'aliyun' | 'tencent'
  /** Push services that carry notices to the players' phones; empty: none. */
  push: ('jpush' | 'apns')[]
  /** How approved withdrawals are paid: by hand with a reference, or an Alipay transfer. */
  payouts: 'manual' | 'alipay'
  alipay?: AlipaySettings
  smsGateway?: SmsGatewaySettings
  jpush?: { appKey: string; masterSecret: string; gateway?: string }
  apns?: { team: string; keyId: string; signingKey: string; topic: string; host?: string }
  /** Who confirms a real name: the demo stand-in (demo mode only) or Tencent Cloud's identity check; absent: nobody. */
  identity?: 'demo' | 'tencent'
  identityGateway?: IdentityGatewaySettings
  /** Real-name verification needed before a paid entry, a top-up and a withdrawal (each on its own). */
  realNameEntry: boolean
  realNameTopUp: boolean
  realNameWithdraw: boolean
  /** Age from which a verified player may pay entries, top up and withdraw. */
  adultAge: number
  /**
   * Key that seals real names and ID numbers (at least 32 characters). Needed outside demo mode; in
   * demo mode with the embedded database a key file beside its folder is made once.
   */
  idKey?: string
  /** Days between asking for an account's deletion and its erasure; signing in meanwhile may cancel it. */
  deletionDays: number
}

export interface AlipaySettings {
  appId: string
  /** The app's RSA2 private key (PEM, PKCS#1 or PKCS#8). */
  privateKey: string
  /** Alipay's public key (public-key mode): what notifications and replies are checked against. */
  publicKey?: string
  /**
   * Certificate mode instead: the app's public-key certificate, Alipay's public-key certificate (its
   * key checks notifications and replies) and Alipay's root certificate, as PEM text. The SDK sends
   * their serial numbers (app_cert_sn, alipay_root_cert_sn) with every request.
   */
  certs?: { app: string; alipay: string; root: string }
  /** The merchant's Alipay account id (2088…): notifications naming another seller are refused. */
  sellerId?: string
  /** The open platform's gateway (gateway.do); the sandbox's or a test stand-in's when set. */
  gateway: string
}

export interface SmsGatewaySettings {
  /** Aliyun AccessKey id or Tencent SecretId. */
  keyId: string
  keySecret: string
  signName: string
  /** The template per purpose of a code; `default` serves every purpose without its own. */
  templates: Record<string, string>
  /** Tencent's SmsSdkAppId. */
  appId?: string
  /** Tencent's region. */
  region?: string
  /** The gateway's address when not the provider's own (a test stand-in). */
  endpoint?: string
}

export interface IdentityGatewaySettings {
  secretId: string
  secretKey: string
  region: string
  /** The service's address when not the provider's own (a test stand-in). */
  endpoint?: string
}

/** Alipay's production gateway. */
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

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
    hotCacheMs: 1_000,
    busyPauseMs: 1_000,
    connectionsPerAddress: 64,
    requestTimeout: 60_000,
    seedDemo: true,
    demo: true,
    withdrawalReviewAbove: 50_000,
    now: () => Date.now(),
    logLevel: 'silent',
    logPretty: false,
    stopTimeout: 10_000,
    push: [],
    payouts: 'manual',
    realNameEntry: true,
    realNameTopUp: true,
    realNameWithdraw: true,
    adultAge: 18,
    deletionDays: 7,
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
  MORVANE_HOT_CACHE_MS: Type.Optional(Whole(0, 60_000)),
  MORVANE_BUSY_PAUSE_MS: Type.Optional(Whole(0, 60_000)),
  MORVANE_TRUST_PROXY: Type.Optional(Text('a comma-separated list of addresses or CIDR ranges')),
  MORVANE_CONNECTIONS_PER_ADDRESS: Type.Optional(Whole(1, 100_000)),
  MORVANE_CLOCK_OFFSET_MS: Type.Optional(Whole(-9_999_999_999_999, 9_999_999_999_999)),
  MORVANE_CONSOLE_KEY: Type.Optional(Type.String({ minLength: 32, description: 'at least 32 characters long' })),
  MORVANE_WITHDRAWAL_REVIEW_ABOVE: Type.Optional(Whole(0, 2_000_000_000)),
  MORVANE_REAL_NAME_ENTRY: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')], { description: '0 or 1' })),
  MORVANE_REAL_NAME_TOPUP: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')], { description: '0 or 1' })),
  MORVANE_REAL_NAME_WITHDRAW: Type.Optional(
    Type.Union([Type.Literal('0'), Type.Literal('1')], { description: '0 or 1' }),
  ),
  MORVANE_ADULT_AGE: Type.Optional(Whole(1, 150)),
  MORVANE_ID_KEY: Type.Optional(Type.String({ minLength: 32, description: 'at least 32 characters long' })),
  MORVANE_IDENTITY: Type.Optional(
    Type.Union([Type.Literal('demo'), Type.Literal('tencent')], { description: 'demo or tencent' }),
  ),
  IDENTITY_SECRET_ID: Type.Optional(Text('the Tencent Cloud SecretId of the identity check')),
  IDENTITY_SECRET_KEY: Type.Optional(Text('the Tencent Cloud SecretKey of the identity check')),
  IDENTITY_REGION: Type.Optional(Text('a Tencent Cloud region such as ap-guangzhou')),
  IDENTITY_ENDPOINT: Type.Optional(Text('an address starting with http:// or https://', '^https?://')),
  MORVANE_METRICS_TOKEN: Type.Optional(
    Type.String({ minLength: 24, pattern: '^\\S+$', description: 'at least 24 characters long, without spaces' }),
  ),
  MORVANE_DEMO: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')], { description: '0 or 1' })),
  MORVANE_PAYMENTS: Type.Optional(
    Type.Union([Type.Literal('demo'), Type.Literal('alipay')], { description: 'demo or alipay' }),
  ),
  MORVANE_SMS: Type.Optional(
    Type.Union([Type.Literal('stdout'), Type.Literal('aliyun'), Type.Literal('tencent')], {
      description: 'stdout, aliyun or tencent',
    }),
  ),
  MORVANE_PUSH: Type.Optional(
    Type.String({ pattern: '^(none|(jpush|apns)(,(jpush|apns))?)$', description: 'none, jpush, apns or jpush,apns' }),
  ),
  MORVANE_PAYOUTS: Type.Optional(
    Type.Union([Type.Literal('manual'), Type.Literal('alipay')], { description: 'manual or alipay' }),
  ),
  ALIPAY_APP_ID: Type.Optional(Text('the app id of the Alipay open platform', '^\\d{6,32}$')),
  ALIPAY_PRIVATE_KEY: Type.Optional(Text("the app's RSA private key (PEM, or its base64 body)")),
  ALIPAY_PUBLIC_KEY: Type.Optional(Text("Alipay's RSA public key (PEM, or its base64 body)")),
  ALIPAY_SELLER_ID: Type.Optional(Text("the merchant's Alipay account id (2088…)", '^\\d{6,32}$')),
  ALIPAY_GATEWAY: Type.Optional(Text('an address starting with http:// or https://', '^https?://')),
  ALIPAY_MODE: Type.Optional(Type.Union([Type.Literal('key'), Type.Literal('cert')], { description: 'key or cert' })),
  ALIPAY_APP_CERT: Type.Optional(Text("the app's public-key certificate (PEM, or the path of its .crt file)")),
  ALIPAY_PUBLIC_CERT: Type.Optional(Text("Alipay's public-key certificate (PEM, or the path of its .crt file)")),
  ALIPAY_ROOT_CERT: Type.Optional(Text("Alipay's root certificate (PEM, or the path of its .crt file)")),
  SMS_KEY_ID: Type.Optional(Text('the AccessKey id (Aliyun) or SecretId (Tencent)')),
  SMS_KEY_SECRET: Type.Optional(Text('the AccessKey secret (Aliyun) or SecretKey (Tencent)')),
  SMS_SIGN_NAME: Type.Optional(Text('the approved SMS sign name')),
  SMS_TEMPLATE: Type.Optional(Text('the template id of verification codes')),
  SMS_TEMPLATES: Type.Optional(Text('purpose=template pairs, comma-separated', '^[a-z]+=[^,=]+(,[a-z]+=[^,=]+)*$')),
  SMS_APP_ID: Type.Optional(Text('the SmsSdkAppId of Tencent Cloud SMS')),
  SMS_REGION: Type.Optional(Text('a Tencent Cloud region such as ap-guangzhou')),
  SMS_ENDPOINT: Type.Optional(Text('an address starting with http:// or https://', '^https?://')),
  JPUSH_APP_KEY: Type.Optional(Text('the JPush AppKey')),
  JPUSH_MASTER_SECRET: Type.Optional(Text('the JPush Master Secret')),
  APNS_TEAM_ID: Type.Optional(Text('the Apple developer team id')),
  APNS_KEY_ID: Type.Optional(Text('the id of the APNs signing key')),
  APNS_SIGNING_KEY: Type.Optional(Text('the APNs signing key (.p8 PEM text)')),
  APNS_TOPIC: Type.Optional(Text("the app's bundle id")),
  APNS_HOST: Type.Optional(Text('api.push.apple.com or api.sandbox.push.apple.com')),
  MORVANE_LOG_LEVEL: Type.Optional(
    Type.Union(
      LOG_LEVELS.map((l) => Type.Literal(l)),
      { description: `one of ${LOG_LEVELS.join(', ')}` },
    ),
  ),
})
type Env = Static<typeof EnvSchema>

/** Settings whose values may carry a password are never repeated in a message. */
const SECRET = new Set([
  'DATABASE_URL',
  'MORVANE_CONSOLE_KEY',
  'MORVANE_ID_KEY',
  'MORVANE_METRICS_TOKEN',
  'ALIPAY_PRIVATE_KEY',
  'SMS_KEY_SECRET',
  'IDENTITY_SECRET_KEY',
  'JPUSH_MASTER_SECRET',
  'APNS_SIGNING_KEY',
])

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
  const flag = (v: '0' | '1' | undefined) => (v === undefined ? undefined : v === '1')
  const demo = e.MORVANE_DEMO ? e.MORVANE_DEMO === '1' : !databaseUrl
  const picked: Partial<Settings> = {
    port: e.PORT,
    host: e.HOST,
    databaseUrl,
    // The embedded database is a machine of one's own; a PostgreSQL server is a deployment.
    demo,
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
    hotCacheMs: e.MORVANE_HOT_CACHE_MS,
    busyPauseMs: e.MORVANE_BUSY_PAUSE_MS,
    trustProxy: proxies('MORVANE_TRUST_PROXY', e.MORVANE_TRUST_PROXY),
    connectionsPerAddress: e.MORVANE_CONNECTIONS_PER_ADDRESS,
    consoleKey: e.MORVANE_CONSOLE_KEY,
    metricsToken: e.MORVANE_METRICS_TOKEN,
    ...providerSettings(e, demo),
    withdrawalReviewAbove: e.MORVANE_WITHDRAWAL_REVIEW_ABOVE,
    realNameEntry: flag(e.MORVANE_REAL_NAME_ENTRY),
    realNameTopUp: flag(e.MORVANE_REAL_NAME_TOPUP),
    realNameWithdraw: flag(e.MORVANE_REAL_NAME_WITHDRAW),
    adultAge: e.MORVANE_ADULT_AGE,
    idKey: e.MORVANE_ID_KEY,
    // A clock running ahead (or behind) by a fixed offset, for trying out schedules and reminders.
    now: offset ? () => Date.now() + offset : undefined,
    // A running server tells what it does; embedded uses and tests stay quiet unless they ask.
    logLevel: e.MORVANE_LOG_LEVEL ?? 'info',
    // Readable lines for a person at a terminal; JSON lines for everything that collects them.
    logPretty: env.NODE_ENV !== 'production' && process.stdout.isTTY === true,
  }
  return defaultSettings(Object.fromEntries(Object.entries(picked).filter(([, v]) => v !== undefined)))
}

/**
 * A key as an operator pastes it (PEM, with "\\n" for line ends, or only its base64 body, PKCS#1 or
 * PKCS#8), made PKCS#8/SPKI PEM; a key that does not read stops the server without repeating it.
 */
function pem(name: string, v: string, kind: 'private' | 'public'): string {
  const text = v.replace(/\\n/g, '\n').trim()
  const tries: (() => KeyObject)[] = text.startsWith('-----BEGIN')
    ? [() => (kind === 'private' ? createPrivateKey(text) : createPublicKey(text))]
    : (['pkcs8', 'pkcs1', 'spki'] as const).map((type) => () => {
        const key = Buffer.from(text.replace(/\s+/g, ''), 'base64')
        return kind === 'private'
          ? createPrivateKey({ key, format: 'der', type: type === 'spki' ? 'pkcs8' : type })
          : createPublicKey({ key, format: 'der', type: type === 'pkcs8' ? 'spki' : type })
      })
  for (const t of tries) {
    try {
      const k = t()
      return String(
        kind === 'private' ? k.export({ type: 'pkcs8', format: 'pem' }) : k.export({ type: 'spki', format: 'pem' }),
      )
    } catch {
      // the next form
    }
  }
  throw new SettingsError(`${name} is not a readable ${kind} key`)
}

/** A certificate setting as PEM text: pasted, or read from the file it names. */
function certificate(name: string, v: string): string {
  const text = v.includes('-----BEGIN CERTIFICATE-----') ? v : existsSync(v) ? readFileSync(v, 'utf8') : ''
  const first = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(text)?.[0]
  try {
    if (first) return (new X509Certificate(first), text)
  } catch {
    // said below
  }
  throw new SettingsError(`${name} is neither a certificate (PEM) nor the path of a readable certificate file`)
}

/**
 * Alipay's certificate mode: the three certificates read and parsed at start, and the app's own
 * certificate checked against the app's private key (the pair Alipay signed for this app).
 */
function alipayCerts(e: Env, privateKey: string): { app: string; alipay: string; root: string } {
  const certs = {
    app: certificate('ALIPAY_APP_CERT', e.ALIPAY_APP_CERT!),
    alipay: certificate('ALIPAY_PUBLIC_CERT', e.ALIPAY_PUBLIC_CERT!),
    root: certificate('ALIPAY_ROOT_CERT', e.ALIPAY_ROOT_CERT!),
  }
  if (!new X509Certificate(certs.app).checkPrivateKey(createPrivateKey(privateKey)))
    throw new SettingsError('ALIPAY_APP_CERT is not the certificate of ALIPAY_PRIVATE_KEY')
  return certs
}

/** Stops the server naming the settings a chosen provider still needs. */
function need(provider: string, e: Env, names: (keyof Env)[]): void {
  const missing = names.filter((n) => !e[n])
  if (missing.length) throw new SettingsError(`${provider} needs ${missing.join(', ')}`)
}

/**
 * The providers chosen and their keys. The stand-ins (demo pages, codes on the console, payouts by
 * hand) are what demo mode starts with; outside it a stand-in must not be chosen for money or codes.
 */
function providerSettings(e: Env, demo: boolean): Partial<Settings> {
  const payments = e.MORVANE_PAYMENTS ?? (demo ? 'demo' : undefined)
  const sms = e.MORVANE_SMS ?? (demo ? 'stdout' : undefined)
  if (!demo && payments === 'demo')
    throw new SettingsError('MORVANE_PAYMENTS=demo is for demo mode only (MORVANE_DEMO=1): it credits without payment')
  if (!demo && sms === 'stdout')
    throw new SettingsError('MORVANE_SMS=stdout is for demo mode only (MORVANE_DEMO=1): codes would go nowhere')
  const push =
    !e.MORVANE_PUSH || e.MORVANE_PUSH === 'none'
      ? []
      : ([...new Set(e.MORVANE_PUSH.split(','))] as ('jpush' | 'apns')[])
  const payouts = e.MORVANE_PAYOUTS ?? 'manual'
  const identity = e.MORVANE_IDENTITY ?? (demo ? 'demo' : undefined)
  if (!demo && identity === 'demo')
    throw new SettingsError(
      'MORVANE_IDENTITY=demo is for demo mode only (MORVANE_DEMO=1): it confirms any well-formed ID',
    )
  const out: Partial<Settings> = { payments, sms, push, payouts, identity }
  if (identity === 'tencent') {
    need('MORVANE_IDENTITY=tencent', e, ['IDENTITY_SECRET_ID', 'IDENTITY_SECRET_KEY'])
    out.identityGateway = {
      secretId: e.IDENTITY_SECRET_ID!,
      secretKey: e.IDENTITY_SECRET_KEY!,
      region: e.IDENTITY_REGION ?? 'ap-guangzhou',
      endpoint: url('IDENTITY_ENDPOINT', e.IDENTITY_ENDPOINT),
    }
  }
  if (payments === 'alipay' || payouts === 'alipay') {
    const certMode = e.ALIPAY_MODE === 'cert'
    const chosen = payments === 'alipay' ? 'MORVANE_PAYMENTS=alipay' : 'MORVANE_PAYOUTS=alipay'
    need(certMode ? `${chosen} with ALIPAY_MODE=cert` : chosen, e, [
      'ALIPAY_APP_ID',
      'ALIPAY_PRIVATE_KEY',
      ...(certMode
        ? (['ALIPAY_APP_CERT', 'ALIPAY_PUBLIC_CERT', 'ALIPAY_ROOT_CERT'] as const)
        : ['ALIPAY_PUBLIC_KEY' as const]),
    ])
    // Alipay tells this server about payments at its public address.
    if (payments === 'alipay') need('MORVANE_PAYMENTS=alipay', e, ['MORVANE_PUBLIC_URL'])
    const privateKey = pem('ALIPAY_PRIVATE_KEY', e.ALIPAY_PRIVATE_KEY!, 'private')
    out.alipay = {
      appId: e.ALIPAY_APP_ID!,
      privateKey,
      ...(certMode
        ? { certs: alipayCerts(e, privateKey) }
        : { publicKey: pem('ALIPAY_PUBLIC_KEY', e.ALIPAY_PUBLIC_KEY!, 'public') }),
      sellerId: e.ALIPAY_SELLER_ID,
      gateway: url('ALIPAY_GATEWAY', e.ALIPAY_GATEWAY) ?? ALIPAY_GATEWAY,
    }
  }
  if (sms === 'aliyun' || sms === 'tencent') {
    const names: (keyof Env)[] = ['SMS_KEY_ID', 'SMS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE']
    need(`MORVANE_SMS=${sms}`, e, sms === 'tencent' ? [...names, 'SMS_APP_ID'] : names)
    const templates: Record<string, string> = { default: e.SMS_TEMPLATE! }
    for (const pair of e.SMS_TEMPLATES?.split(',') ?? []) {
      const [purpose, id] = pair.split('=')
      templates[purpose] = id
    }
    out.smsGateway = {
      keyId: e.SMS_KEY_ID!,
      keySecret: e.SMS_KEY_SECRET!,
      signName: e.SMS_SIGN_NAME!,
      templates,
      appId: e.SMS_APP_ID,
      region: e.SMS_REGION ?? 'ap-guangzhou',
      endpoint: url('SMS_ENDPOINT', e.SMS_ENDPOINT),
    }
  }
  if (push.includes('jpush')) {
    need('MORVANE_PUSH=jpush', e, ['JPUSH_APP_KEY', 'JPUSH_MASTER_SECRET'])
    out.jpush = { appKey: e.JPUSH_APP_KEY!, masterSecret: e.JPUSH_MASTER_SECRET! }
  }
  if (push.includes('apns')) {
    need('MORVANE_PUSH=apns', e, ['APNS_TEAM_ID', 'APNS_KEY_ID', 'APNS_SIGNING_KEY', 'APNS_TOPIC'])
    out.apns = {
      team: e.APNS_TEAM_ID!,
      keyId: e.APNS_KEY_ID!,
      signingKey: pem('APNS_SIGNING_KEY', e.APNS_SIGNING_KEY!, 'private'),
      topic: e.APNS_TOPIC!,
      host: e.APNS_HOST,
    }
  }
  return out
}

/**
 * What a serving process needs beyond well-formed values: outside demo mode, ID numbers are never
 * sealed with a key nobody chose.
 */
export function checkServing(settings: Settings): void {
  if (!settings.demo && !settings.idKey)
    throw new SettingsError('MORVANE_ID_KEY must be set outside demo mode (at least 32 characters long)')
}
