// Brake on password guessing: after too many wrong passwords for one number, that number's
// password login pauses for a while. Code login has its own limit per code (codes.ts).
import type { Ctx, DB } from '../context'
import { Refusal } from '../context'

export const MAX_FAILURES = 10
export const WINDOW = 15 * 60

export function migrateBrake(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS login_failures (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS login_failures_mobile ON login_failures(mobile, created_at);
  `)
}

export function refuseWhenBraked(ctx: Ctx, mobile: string): void {
  const { n } = ctx.db.prepare(`SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND created_at > ?`)
    .get(mobile, ctx.nowSec() - WINDOW) as { n: number }
  if (n >= MAX_FAILURES) throw new Refusal('密码错误次数过多，请15分钟后再试或使用验证码登录')
}

export function noteFailure(ctx: Ctx, mobile: string): void {
  const now = ctx.nowSec()
  ctx.db.prepare(`DELETE FROM login_failures WHERE created_at <= ?`).run(now - WINDOW)
  ctx.db.prepare(`INSERT INTO login_failures (mobile, created_at) VALUES (?, ?)`).run(mobile, now)
}

export function clearFailures(ctx: Ctx, mobile: string): void {
  ctx.db.prepare(`DELETE FROM login_failures WHERE mobile = ?`).run(mobile)
}
