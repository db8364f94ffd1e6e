// The human check asked before a code goes out while an address block or the whole server runs hot:
// a picture of four characters drawn here (svg-captcha), the answer chosen with the crypto random
// source and kept only as a hash with a short expiry, in the database so whichever process the
// answer reaches can check it. One try per picture: right or wrong, it is gone.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { and, eq, gt, lte } from 'drizzle-orm'
import * as captcha from 'svg-captcha'
import { randomToken, type Ctx } from '../context'
import { humanChecks } from './schema'

export const CHECK_TTL = 3 * 60
/** No 0/O, 1/I/L: a player should not have to guess which one is meant. */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const LENGTH = 4

/**
 * The library's own entry draws a given text (its `create` picks the text with Math.random, whose
 * state a patient reader of pictures could recover); its type declarations omit that signature.
 */
const draw = (captcha as unknown as { default: (text: string, o: captcha.ConfigObject) => string }).default

const digest = (id: string, answer: string) =>
  createHash('sha256').update(`${id}:${answer.trim().toUpperCase()}`).digest()

export interface HumanCheck {
  id: string
  /** The picture as SVG markup (no script, only paths). */
  svg: string
}

const randomAnswer = () => Array.from({ length: LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')

/** A new picture; the answer is random (a test may name it). */
export async function makeCheck(ctx: Ctx, answer = randomAnswer()): Promise<HumanCheck> {
  const id = randomToken(18)
  await ctx.db
    .insert(humanChecks)
    .values({ id, answer_hash: digest(id, answer).toString('hex'), expires_at: ctx.nowSec() + CHECK_TTL })
  const svg = draw(answer, { width: 150, height: 50, fontSize: 48, noise: 3, color: false, background: '#ffffff' })
  return { id, svg }
}

/** Whether the answer is the picture's; the picture is used up either way. */
export async function passCheck(ctx: Ctx, id: string, answer: string): Promise<boolean> {
  if (!id || !answer) return false
  const [row] = await ctx.db
    .delete(humanChecks)
    .where(and(eq(humanChecks.id, id), gt(humanChecks.expires_at, ctx.nowSec())))
    .returning({ answer_hash: humanChecks.answer_hash })
  if (!row) return false
  return timingSafeEqual(Buffer.from(row.answer_hash, 'hex'), digest(id, answer))
}

/** The periodic sweep of pictures nobody answered. */
export async function sweepHumanChecks(ctx: Ctx): Promise<void> {
  await ctx.db.delete(humanChecks).where(lte(humanChecks.expires_at, ctx.nowSec()))
}
