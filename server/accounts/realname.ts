// Real-name verification: the name and ID number checked, confirmed by the identity provider, sealed
// at rest with the ID key (AES-256-GCM) beside a keyed hash (HMAC) that keeps one number to one
// account; and the check other areas call before a paid entry, a top-up or a withdrawal.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { eq } from 'drizzle-orm'
import { Refusal, type Ctx, type Settings } from '../context'
import { pgConstraint, type Db, type Tx } from '../db/client'
import { ageOn, checkIdNumber, checkRealName, maskIdNumber, maskName } from './identity'
import { realNames } from './schema'
import { IdentityUnavailable, tencentIdentity } from '../providers/identity'

export const NEEDS_REAL_NAME = '请先完成实名认证'
export const MINOR_REFUSED = '未成年人不可参加付费赛事'
export const NO_ID_KEY = '实名认证暂不可用：服务器未设置 MORVANE_ID_KEY'

/** Who confirms that a name and an ID number belong together. */
export interface IdentityProvider {
  /** true when the pair is a real person's; false when it is not. */
  confirm(name: string, idNumber: string): Promise<boolean>
}

/** Demo stand-in: a well-formed number (already checked) with a well-formed name is taken as it is. */
export const demoIdentity: IdentityProvider = { confirm: async () => true }

const providers = new WeakMap<Settings, IdentityProvider>()

/** Tests and a real provider's wiring put theirs here; without one, demo mode uses the stand-in. */
export function useIdentityProvider(settings: Settings, p: IdentityProvider): void {
  providers.set(settings, p)
}

export const IDENTITY_DOWN = '实名认证服务暂不可用，请稍后再试'

/** The provider the settings chose (MORVANE_IDENTITY); the stand-in only in demo mode. */
function providerOf(settings: Settings): IdentityProvider {
  let p = providers.get(settings)
  if (!p && settings.identity === 'tencent' && settings.identityGateway) {
    p = tencentIdentity(settings.identityGateway)
    providers.set(settings, p)
  }
  p ??= settings.demo && (settings.identity ?? 'demo') === 'demo' ? demoIdentity : undefined
  if (!p) throw new Refusal(IDENTITY_DOWN, 503)
  return p
}

async function confirmed(settings: Settings, name: string, idNumber: string): Promise<boolean> {
  try {
    return await providerOf(settings).confirm(name, idNumber)
  } catch (e) {
    if (e instanceof IdentityUnavailable) {
      identityLog.warn({ err: e.message }, 'identity provider unavailable')
      throw new Refusal(IDENTITY_DOWN, 503)
    }
    throw e
  }
}

let identityLog: { warn: (o: object, m: string) => void } = { warn: (o, m) => console.warn(m, o) }
/** Where a provider's trouble is logged (the server's log once it is built). */
export function setIdentityLog(log: typeof identityLog): void {
  identityLog = log
}

interface Keys {
  seal: Buffer
  hash: Buffer
}
const keys = new WeakMap<Settings, Keys>()

export const idKeyFileOf = (dbDir: string): string => `${dbDir.replace(/\/+$/, '')}.id-key`

function keyText(settings: Settings): string | null {
  if (settings.idKey) return settings.idKey
  if (!settings.demo || settings.databaseUrl) return null
  if (!settings.dbDir) return randomBytes(32).toString('base64url')
  const file = idKeyFileOf(settings.dbDir)
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' })
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
  }
  return readFileSync(file, 'utf8').trim()
}

function keysOf(settings: Settings): Keys {
  let k = keys.get(settings)
  if (!k) {
    const text = keyText(settings)
    if (!text) throw new Refusal(NO_ID_KEY, 503)
    k = {
      seal: Buffer.from(hkdfSync('sha256', text, 'morvane', 'real-name seal', 32)),
      hash: Buffer.from(hkdfSync('sha256', text, 'morvane', 'real-name id hash', 32)),
    }
    keys.set(settings, k)
  }
  return k
}

export function seal(key: Buffer, plain: string): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
  return ['v1', iv.toString('base64url'), c.getAuthTag().toString('base64url'), body.toString('base64url')].join('.')
}

export function unseal(key: Buffer, sealed: string): string {
  const [v, iv, tag, body] = sealed.split('.')
  if (v !== 'v1' || !iv || !tag || body === undefined) throw new Error('not a sealed value')
  const d = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
  d.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8')
}

const idHash = (k: Keys, n: string) => createHmac('sha256', k.hash).update(n).digest('base64url')

export interface RealName {
  name: string
  idNumber: string
  verifiedAt: number
}

/** The player's verified name and number in the clear, for their own eyes masked and for the checks here. */
export async function realNameOf(db: Db | Tx, settings: Settings, userId: number): Promise<RealName | null> {
  const [r] = await db.select().from(realNames).where(eq(realNames.user_id, userId))
  if (!r) return null
  const k = keysOf(settings)
  return { name: unseal(k.seal, r.name_sealed), idNumber: unseal(k.seal, r.id_sealed), verifiedAt: r.verified_at }
}

/** What the app shows: masked, never the whole number. */
export async function realNameShown(ctx: Ctx, userId: number) {
  const r = await realNameOf(ctx.db, ctx.settings, userId)
  return r
    ? { status: 1, real_name: maskName(r.name), id_number: maskIdNumber(r.idNumber) }
    : { status: 0, real_name: '', id_number: '' }
}

/** Verifies the player once; the number must be nobody else's. */
export async function verifyRealName(
  ctx: Ctx,
  userId: number,
  b: { real_name: string; id_number: string },
): Promise<void> {
  const name = checkRealName(b.real_name)
  const { number } = checkIdNumber(b.id_number, ctx.nowSec())
  const k = keysOf(ctx.settings)
  const [mine] = await ctx.db.select({ id: realNames.user_id }).from(realNames).where(eq(realNames.user_id, userId))
  if (mine) throw new Refusal('您已完成实名认证')
  const hash = idHash(k, number)
  const [taken] = await ctx.db.select({ id: realNames.user_id }).from(realNames).where(eq(realNames.id_hash, hash))
  if (taken) throw new Refusal('该身份证号已被其他账号认证')
  if (!(await confirmed(ctx.settings, name, number))) throw new Refusal('姓名与身份证号不一致，请核对后重新输入')
  try {
    await ctx.db.insert(realNames).values({
      user_id: userId,
      name_sealed: seal(k.seal, name),
      id_sealed: seal(k.seal, number),
      id_hash: hash,
      verified_at: ctx.nowSec(),
    })
  } catch (e) {
    if (pgConstraint(e) === 'real_names_id_hash_unique') throw new Refusal('该身份证号已被其他账号认证')
    if (pgConstraint(e) === 'real_names_pkey') throw new Refusal('您已完成实名认证')
    throw e
  }
}

/** Whether ID numbers can be sealed here (a key set, or made for a demo machine). */
export function idKeyAvailable(settings: Settings): boolean {
  try {
    keysOf(settings)
    return true
  } catch {
    return false
  }
}

/** Demo players come verified: their sealed records are laid in with the demo data. */
export async function sealDemoRealName(
  tx: Tx,
  ctx: Ctx,
  userId: number,
  name: string,
  idNumber: string,
): Promise<void> {
  const k = keysOf(ctx.settings)
  await tx.insert(realNames).values({
    user_id: userId,
    name_sealed: seal(k.seal, name),
    id_sealed: seal(k.seal, idNumber),
    id_hash: idHash(k, idNumber),
    verified_at: ctx.nowSec(),
  })
}

export type PaidStep = 'entry' | 'topUp' | 'withdraw'

const SETTING: Record<PaidStep, keyof Settings> = {
  entry: 'realNameEntry',
  topUp: 'realNameTopUp',
  withdraw: 'realNameWithdraw',
}

/**
 * The check before a paid entry, a top-up or a withdrawal: code 412 without a verified name (when
 * the setting asks for one), and a refusal for a verified player under the adult age.
 */
export async function requireRealName(db: Db | Tx, ctx: Ctx, userId: number, step: PaidStep): Promise<void> {
  const [row] = await db.select({ id: realNames.user_id }).from(realNames).where(eq(realNames.user_id, userId))
  if (!row) {
    if (ctx.settings[SETTING[step]]) throw new Refusal(NEEDS_REAL_NAME, 412)
    return
  }
  // A verified minor stays out of paying whatever the settings say about verification.
  const r = (await realNameOf(db, ctx.settings, userId))!
  if (ageOn(r.idNumber.slice(6, 14), ctx.nowSec()) < ctx.settings.adultAge) throw new Refusal(MINOR_REFUSED)
}
