// Pictures players upload: checked by their bytes, stored under random names, remembered per owner
// so that only a picture this server issued can become someone's avatar.
import { writeFileSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { and, eq, isNull, lt, sql } from 'drizzle-orm'
import type { Ctx } from '../context'
import { Refusal, randomToken } from '../context'
import { withTx, type Db, type Tx } from '../db/client'
import { uploads, users } from './schema'

/** The picture's kind from its first bytes, or null when it is no picture we accept. */
export function imageKind(b: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  const at = (off: number, bytes: number[]) => bytes.every((v, i) => b[off + i] === v)
  const ascii = (off: number, s: string) =>
    b.length >= off + s.length && b.toString('latin1', off, off + s.length) === s
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (at(0, [0xff, 0xd8, 0xff])) return 'jpg'
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'gif'
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp'
  return null
}

/** The largest picture taken, in bytes (the multipart limit of the app is this too). */
export const UPLOAD_LIMIT = 5 * 1024 * 1024
/** Pictures one player may upload in an hour, and the space all of their pictures may take. */
export const PER_HOUR = 20
export const QUOTA = 50 * 1024 * 1024
/** Pictures uploaded but never used (an avatar picked and dropped) are removed after this long. */
export const UNCLAIMED_GRACE = 24 * 3600

export const TOO_LARGE = '文件过大'

/** Records a file under the uploads folder as issued to a user (null: the server's own). */
export async function recordUpload(
  tx: Db | Tx,
  ctx: Ctx,
  userId: number | null,
  path: string,
  size: number,
  claimed = true,
): Promise<void> {
  await tx
    .insert(uploads)
    .values({ user_id: userId, path, size, created_at: ctx.nowSec(), claimed_at: claimed ? ctx.nowSec() : null })
    .onConflictDoNothing()
}

export async function issuedTo(db: Db | Tx, path: string, userId: number): Promise<boolean> {
  const [row] = await db
    .select({ id: uploads.id })
    .from(uploads)
    .where(and(eq(uploads.path, path), eq(uploads.user_id, userId)))
  return !!row
}

/** A record now points at the picture: it stays. */
export async function claimUpload(tx: Db | Tx, ctx: Ctx, path: string): Promise<void> {
  await tx
    .update(uploads)
    .set({ claimed_at: ctx.nowSec() })
    .where(and(eq(uploads.path, path), isNull(uploads.claimed_at)))
}

/**
 * The bytes of an uploaded file part, refusing a file over the limit. The multipart reader may hand
 * back a stream cut at the limit instead of failing, so the cut is checked here, before anything is kept.
 */
export async function partBytes(part: MultipartFile): Promise<Buffer> {
  const bytes = await part.toBuffer()
  if (part.file.truncated || bytes.length >= UPLOAD_LIMIT) throw new Refusal(TOO_LARGE)
  return bytes
}

/**
 * Stores checked picture bytes under a random name; gives the public path "/uploads/<name>". The
 * player's row is locked while the hour's count and the space are checked, so parallel uploads
 * cannot pass the quota together. `claimed: false` for pictures no record points to yet.
 */
export async function storeImage(
  ctx: Ctx,
  userId: number,
  bytes: Buffer,
  opts: { claimed?: boolean } = {},
): Promise<string> {
  const name = checkedName(bytes)
  const path = `${ctx.settings.uploadsUrl}/${name}`
  const file = join(ctx.settings.uploadsDir, name)
  const now = ctx.nowSec()
  try {
    await withTx(ctx.db, async (tx) => {
      await tx.select({ id: users.id }).from(users).where(eq(users.id, userId)).for('update')
      const [{ n, size }] = await tx
        .select({
          n: sql<number>`COUNT(*) FILTER (WHERE ${uploads.created_at} > ${now - 3600})::int`,
          size: sql<number>`COALESCE(SUM(${uploads.size}), 0)::bigint`,
        })
        .from(uploads)
        .where(eq(uploads.user_id, userId))
      if (n >= PER_HOUR) throw new Refusal('上传过于频繁，请稍后再试')
      if (Number(size) + bytes.length > QUOTA) throw new Refusal('图片空间已满，请联系客服')
      await recordUpload(tx, ctx, userId, path, bytes.length, opts.claimed ?? true)
      mkdirSync(ctx.settings.uploadsDir, { recursive: true })
      writeFileSync(file, bytes, { flag: 'wx' })
    })
  } catch (e) {
    rmSync(file, { force: true })
    throw e
  }
  return path
}

/** The checks every picture passes, players' and operators' alike; gives its random file name. */
function checkedName(bytes: Buffer): string {
  if (bytes.length === 0) throw new Refusal('请选择要上传的图片')
  if (bytes.length >= UPLOAD_LIMIT) throw new Refusal(TOO_LARGE)
  const kind = imageKind(bytes)
  if (!kind) throw new Refusal('仅支持上传图片（PNG、JPG、GIF、WebP）')
  return `${randomToken(18)}.${kind}`
}

/**
 * A picture an operator uploads in the console: the same checks by bytes and size, recorded as
 * the server's own (no player's hourly count or space). Gives its public path.
 */
export async function storeConsoleImage(ctx: Ctx, bytes: Buffer): Promise<string> {
  const name = checkedName(bytes)
  const path = `${ctx.settings.uploadsUrl}/${name}`
  const file = join(ctx.settings.uploadsDir, name)
  try {
    await withTx(ctx.db, async (tx) => {
      await recordUpload(tx, ctx, null, path, bytes.length)
      mkdirSync(ctx.settings.uploadsDir, { recursive: true })
      writeFileSync(file, bytes, { flag: 'wx' })
    })
  } catch (e) {
    rmSync(file, { force: true })
    throw e
  }
  return path
}

/**
 * Reads a multipart request carrying one picture in `field`, stores it (as not yet used by any
 * record) and gives its path with the text fields sent before the file.
 */
export async function receiveImage(
  req: FastifyRequest,
  ctx: Ctx,
  userId: number,
  field = 'file',
): Promise<{ path: string; fields: Record<string, string> }> {
  if (!req.isMultipart()) throw new Refusal('请选择要上传的图片')
  const part = await req.file()
  if (!part || part.fieldname !== field) throw new Refusal('请选择要上传的图片')
  const bytes = await partBytes(part)
  const fields: Record<string, string> = {}
  for (const [k, v] of Object.entries(part.fields)) {
    const one = Array.isArray(v) ? v[0] : v
    if (one && one.type === 'field' && typeof one.value === 'string') fields[k] = one.value
  }
  return { path: await storeImage(ctx, userId, bytes, { claimed: false }), fields }
}

/** Removes pictures no record came to point at within the grace period; any process may run it. */
export async function sweepUnclaimed(ctx: Ctx): Promise<number> {
  const gone = await ctx.db
    .delete(uploads)
    .where(and(isNull(uploads.claimed_at), lt(uploads.created_at, ctx.nowSec() - UNCLAIMED_GRACE)))
    .returning({ path: uploads.path })
  const prefix = ctx.settings.uploadsUrl + '/'
  for (const { path } of gone) {
    const name = path.startsWith(prefix) ? path.slice(prefix.length) : ''
    // Only our own random names, never a path that could leave the folder.
    if (/^[A-Za-z0-9_-]+\.(png|jpg|gif|webp)$/.test(name)) rmSync(join(ctx.settings.uploadsDir, name), { force: true })
  }
  return gone.length
}
