// The audit trail: one row per console action that changed something, written in the same
// transaction as the change, plus sign-ins, failed sign-ins and sign-outs. The database refuses to
// change or remove a row (see the migration), so the trail can only grow.
import { and, count, desc, eq, gte, lte, type SQL } from 'drizzle-orm'
import type { AuditFilter, AuditPageRecord } from '../../admin/contract'
import type { Db, Tx } from '../context'
import { withTx } from '../db/client'
import { auditLog } from './schema'

/** Who acted: an operator, the command line, or a sign-in attempt under some name. */
export interface Actor {
  id: number | null
  name: string
  role: string | null
  ip: string
}

export interface Entry {
  action: string
  target_type?: string
  target_id?: string | number
  before?: unknown
  after?: unknown
}

/** The operator of a console request as the trail names them. */
export const actorOf = (op: { id: number; name: string; role: string }, req: { ip: string }): Actor => ({
  id: op.id,
  name: op.name,
  role: op.role,
  ip: req.ip,
})

/** The command line's name in the trail. */
export const COMMAND_LINE: Actor = { id: null, name: '命令行', role: null, ip: '' }

export async function writeAudit(tx: Db | Tx, actor: Actor, e: Entry, nowSec: number): Promise<void> {
  await tx.insert(auditLog).values({
    operator_id: actor.id,
    operator_name: actor.name,
    role: actor.role,
    action: e.action,
    target_type: e.target_type ?? '',
    target_id: e.target_id == null ? '' : String(e.target_id),
    before: e.before ?? null,
    after: e.after ?? null,
    ip: actor.ip,
    created_at: nowSec,
  })
}

/**
 * Runs a change and writes its audit row in one transaction: `fn` does the work and says what it
 * changed; when it throws, neither the change nor the row is kept.
 */
export async function audited<T>(
  db: Db,
  actor: Actor,
  nowSec: number,
  fn: (tx: Tx) => Promise<{ entry: Entry; result: T }>,
): Promise<T> {
  return withTx(db, async (tx) => {
    const { entry, result } = await fn(tx)
    await writeAudit(tx, actor, entry, nowSec)
    return result
  })
}

export async function listAudit(db: Db, f: AuditFilter): Promise<AuditPageRecord> {
  const where: SQL[] = []
  if (f.operator) where.push(eq(auditLog.operator_name, f.operator))
  if (f.action) where.push(eq(auditLog.action, f.action))
  if (f.target_type) where.push(eq(auditLog.target_type, f.target_type))
  if (f.target_id) where.push(eq(auditLog.target_id, f.target_id))
  if (f.from != null) where.push(gte(auditLog.created_at, f.from))
  if (f.to != null) where.push(lte(auditLog.created_at, f.to))
  const cond = where.length ? and(...where) : undefined
  const size = f.size ?? 20
  const page = f.page ?? 1
  const [list, [{ n }]] = await Promise.all([
    db
      .select()
      .from(auditLog)
      .where(cond)
      .orderBy(desc(auditLog.id))
      .limit(size)
      .offset((page - 1) * size),
    db.select({ n: count() }).from(auditLog).where(cond),
  ])
  return { list, total: Number(n) }
}
