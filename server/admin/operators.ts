// Operator accounts: adding one with a one-time password, changing a role, resetting a second
// factor and disabling; each change is audited in its own transaction. An operator is never a player.
import { randomInt } from 'node:crypto'
import { asc, eq, inArray } from 'drizzle-orm'
import type { OperatorRow } from '../../admin/contract'
import { Refusal, type Db, type Tx } from '../context'
import { pgConstraint } from '../db/client'
import { hashPassword } from '../accounts/passwords'
import { audited, type Actor } from './audit'
import { operatorRecoveryCodes, operators, ROLES, type Role } from './schema'
import { endSessionsOf } from './sessions'

export const NAME_RULE = '名称为2到32个字符：字母、数字、汉字、下划线、点或连字符'
export const NAME_TAKEN = '该名称已被使用'
export const NO_ROLE = `角色不存在（可选：${ROLES.join('、')}）`
export const NO_OPERATOR = '操作员不存在'
export const NOT_YOURSELF = '不能对自己执行此操作'

const NAME = /^[A-Za-z0-9_.\-\u4e00-\u9fff]{2,32}$/

export function checkName(name: string): string {
  if (!NAME.test(name)) throw new Refusal(NAME_RULE)
  return name
}

export function roleOf(text: string): Role {
  if (!(ROLES as readonly string[]).includes(text)) throw new Refusal(NO_ROLE)
  return text as Role
}

// Letters and digits that cannot be mistaken for one another when read out or copied by hand.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const oneTimePassword = (): string =>
  Array.from({ length: 16 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')

type Row = typeof operators.$inferSelect

/** What the console shows of an operator (and what the trail keeps): never a secret. */
export const operatorRecord = (r: Row): OperatorRow => ({
  id: r.id,
  name: r.name,
  role: r.role,
  totp: r.totp_enrolled_at != null,
  must_change_password: r.must_change_password,
  disabled: r.disabled_at != null,
  created_at: r.created_at,
})

export async function listOperators(db: Db): Promise<OperatorRow[]> {
  return (await db.select().from(operators).orderBy(asc(operators.id))).map(operatorRecord)
}

/** Adds an operator; gives the one-time password, which is shown once and kept only as a hash. */
export async function addOperator(
  db: Db,
  actor: Actor,
  nameText: string,
  roleText: string,
  nowSec: number,
): Promise<{ id: number; password: string }> {
  const name = checkName(nameText)
  const role = roleOf(roleText)
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  try {
    return await audited(db, actor, nowSec, async (tx) => {
      const [row] = await tx
        .insert(operators)
        .values({ name, role, password_hash: hash, must_change_password: true, created_at: nowSec })
        .returning()
      return {
        entry: { action: 'operator.add', target_type: 'operator', target_id: row.id, after: operatorRecord(row) },
        result: { id: row.id, password },
      }
    })
  } catch (e) {
    if (pgConstraint(e) === 'operators_name_unique') throw new Refusal(NAME_TAKEN)
    throw e
  }
}

/** The operator's row, locked for a change by another operator. */
async function lockOther(tx: Tx, actor: Actor, id: number): Promise<Row> {
  if (id === actor.id) throw new Refusal(NOT_YOURSELF)
  const [row] = await tx.select().from(operators).where(eq(operators.id, id)).for('update')
  if (!row) throw new Refusal(NO_OPERATOR)
  return row
}

async function change(
  db: Db,
  actor: Actor,
  id: number,
  action: string,
  nowSec: number,
  set: (tx: Tx, row: Row) => Promise<Row>,
): Promise<OperatorRow> {
  return audited(db, actor, nowSec, async (tx) => {
    const before = await lockOther(tx, actor, id)
    const after = operatorRecord(await set(tx, before))
    return {
      entry: { action, target_type: 'operator', target_id: id, before: operatorRecord(before), after },
      result: after,
    }
  })
}

export const changeRole = (db: Db, actor: Actor, id: number, roleText: string, nowSec: number) => {
  const role = roleOf(roleText)
  return change(
    db,
    actor,
    id,
    'operator.role',
    nowSec,
    async (tx) => (await tx.update(operators).set({ role }).where(eq(operators.id, id)).returning())[0],
  )
}

/** The operator enrols a new authenticator at the next sign-in; old recovery codes and sessions end. */
export const resetSecondFactor = (db: Db, actor: Actor, id: number, nowSec: number) =>
  change(db, actor, id, 'operator.reset_totp', nowSec, async (tx) => {
    await tx.delete(operatorRecoveryCodes).where(eq(operatorRecoveryCodes.operator_id, id))
    await endSessionsOf(tx, id)
    return (
      await tx
        .update(operators)
        .set({ totp_secret: null, totp_enrolled_at: null })
        .where(eq(operators.id, id))
        .returning()
    )[0]
  })

/** A disabled operator's sessions end at once; they cannot sign in again. */
export const disableOperator = (db: Db, actor: Actor, id: number, nowSec: number) =>
  change(db, actor, id, 'operator.disable', nowSec, async (tx, row) => {
    await endSessionsOf(tx, id)
    if (row.disabled_at != null) return row
    return (await tx.update(operators).set({ disabled_at: nowSec }).where(eq(operators.id, id)).returning())[0]
  })

/** Operators' names by id, for the records that name who decided. */
export async function operatorNames(db: Db | Tx, ids: (number | null | undefined)[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((i): i is number => typeof i === 'number'))]
  if (!wanted.length) return new Map()
  const found = await db
    .select({ id: operators.id, name: operators.name })
    .from(operators)
    .where(inArray(operators.id, wanted))
  return new Map(found.map((o) => [o.id, o.name]))
}
