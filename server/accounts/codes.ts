// Verification codes by SMS: six random digits, single-use, five minutes, rate-limited per number.
// No SMS gateway here: the code goes to the settings' onSms hook (the console when run locally).
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Ctx, DB } from '../context'
import { Refusal } from '../context'

export const CODE_TTL = 5 * 60
export const RESEND_AFTER = 60
export const PER_DAY = 10
/** Wrong guesses a code survives; then it is void and a new one must be sent. */
export const MAX_GUESSES = 5

export const WRONG_CODE = '验证码错误或已过期'

export function migrateCodes(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS sms_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT NOT NULL,
      type TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER,
      guesses INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, id);
  `)
}

const digest = (mobile: string, code: string) => createHash('sha256').update(`${mobile}:${code}`).digest('hex')

interface CodeRow { id: number; code_hash: string; created_at: number; expires_at: number; used_at: number | null; guesses: number }

const latest = (db: DB, mobile: string) =>
  db.prepare(`SELECT id, code_hash, created_at, expires_at, used_at, guesses FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1`).get(mobile) as CodeRow | undefined

/** Creates and delivers a code. `mobile` is already normalised. */
export function sendCode(ctx: Ctx, mobile: string, type: string): void {
  const now = ctx.nowSec()
  const last = latest(ctx.db, mobile)
  // The pause guards against re-sending while a code is still out; once it has been used, a new one may go at once.
  if (last && last.used_at == null && now - last.created_at < RESEND_AFTER) {
    throw new Refusal(`发送过于频繁，请${RESEND_AFTER - (now - last.created_at)}秒后再试`)
  }
  const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?`).get(mobile, now - 86400) as { n: number }
  if (n >= PER_DAY) throw new Refusal('今日验证码发送次数已达上限，请明天再试')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  ctx.db.prepare(`INSERT INTO sms_codes (mobile, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`)
    .run(mobile, type, digest(mobile, code), now, now + CODE_TTL)
  ctx.settings.onSms?.(mobile, code)
}

/**
 * Checks a code against the number's latest one without using it up; gives the code's id for
 * useCode. A wrong guess counts against the code. Refuses with one message whatever is wrong.
 */
export function checkCode(ctx: Ctx, mobile: string, code: string): number {
  if (code === '') throw new Refusal('请输入验证码')
  const row = latest(ctx.db, mobile)
  if (!row || row.used_at != null || row.expires_at <= ctx.nowSec() || row.guesses >= MAX_GUESSES) throw new Refusal(WRONG_CODE)
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(digest(mobile, code), 'hex')
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(want, got)) {
    ctx.db.prepare(`UPDATE sms_codes SET guesses = guesses + 1 WHERE id = ?`).run(row.id)
    throw new Refusal(WRONG_CODE)
  }
  return row.id
}

/** Uses the code up; call inside the transaction that does what the code allowed. */
export function useCode(ctx: Ctx, id: number): void {
  const r = ctx.db.prepare(`UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL`).run(ctx.nowSec(), id)
  // Two requests with one code: only the first gets through.
  if (r.changes !== 1) throw new Refusal(WRONG_CODE)
}
