// Pictures players upload: checked by their bytes, kept in the database once per content (so every
// process serves every picture and a backup holds them), issued under random addresses remembered per
// owner so that only a picture this server issued can become someone's avatar.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { and, eq, isNull, lt, sql } from 'drizzle-orm'
import type { Ctx } from '../context'
import { Refusal, randomToken } from '../context'
import { LOCKS, pgCode, withTx, type Db, type Tx } from '../db/client'
import type { App } from '../http'
import { uploadBlobs, uploads, users } from './schema'

type Kind = 'png' | 'jpg' | 'gif' | 'webp'
const TYPES: Record<Kind, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }
/** An address's content never changes: a new picture gets a new address. */
export const PICTURE_CACHE = 'public, max-age=31536000, immutable'

/** The picture's kind from its first bytes, or null when it is no picture we accept. */
export function imageKind(b: Buffer): Kind | null {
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
  hash: string | null = null,
): Promise<void> {
  await tx
    .insert(uploads)
    .values({ user_id: userId, path, size, hash, created_at: ctx.nowSec(), claimed_at: claimed ? ctx.nowSec() : null })
    .onConflictDoNothing()
}

/**
 * Keeps a picture's bytes under their hash. An existing copy is touched rather than skipped: the row
 * stays locked to this transaction, so a sweep cannot take it away before the caller's record points at it.
 */
async function putBlob(tx: Tx, ctx: Ctx, bytes: Buffer, kind: Kind): Promise<string> {
  const hash = createHash('sha256').update(bytes).digest('hex')
  await tx
    .insert(uploadBlobs)
    .values({ hash, kind, size: bytes.length, bytes, created_at: ctx.nowSec() })
    .onConflictDoUpdate({ target: uploadBlobs.hash, set: { hash } })
  return hash
}

/**
 * A picture of the server's own at a fixed address (under the uploads address), kept when the
 * address has none yet; true when it was stored now.
 */
export async function storeServerImage(ctx: Ctx, path: string, bytes: Buffer): Promise<boolean> {
  const kind = imageKind(bytes)
  if (!kind) throw new Error(`${path} is no picture`)
  return withTx(ctx.db, async (tx) => {
    const [had] = await tx.select({ hash: uploads.hash }).from(uploads).where(eq(uploads.path, path)).for('update')
    if (had?.hash) return false
    const hash = await putBlob(tx, ctx, bytes, kind)
    if (had) await tx.update(uploads).set({ hash, size: bytes.length }).where(eq(uploads.path, path))
    else await recordUpload(tx, ctx, null, path, bytes.length, true, hash)
    return true
  })
}

/** The stored picture at an address, or null. */
export async function pictureAt(db: Db, path: string): Promise<{ hash: string; kind: Kind; bytes: Buffer } | null> {
  const [row] = await db
    .select({ hash: uploadBlobs.hash, kind: uploadBlobs.kind, bytes: uploadBlobs.bytes })
    .from(uploads)
    .innerJoin(uploadBlobs, eq(uploadBlobs.hash, uploads.hash))
    .where(eq(uploads.path, path))
  return row ? { hash: row.hash, kind: row.kind as Kind, bytes: row.bytes } : null
}

/**
 * Serves the stored pictures at their addresses ("/uploads/<name>"), from whichever process is asked:
 * tagged with their hash, cached for good, answered 304 when the asker already has them.
 */
export function serveUploads(app: App, ctx: Ctx): void {
  const prefix = ctx.settings.uploadsUrl
  app.get(`${prefix}/*`, async (req, reply) => {
    const path = req.url.split('?')[0]
    let decoded: string
    try {
      decoded = decodeURIComponent(path)
    } catch {
      return reply.code(404).type('text/plain').send('Not found')
    }
    const pic = await pictureAt(ctx.db, decoded)
    if (!pic) return reply.code(404).type('text/plain').send('Not found')
    const etag = `"${pic.hash}"`
    reply.header('ETag', etag).header('Cache-Control', PICTURE_CACHE)
    const asked = String(req.headers['if-none-match'] ?? '')
    if (asked.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.code(304).send()
    return reply.type(TYPES[pic.kind]).send(pic.bytes)
  })
}

function filesUnder(dir: string): string[] {
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return []
  }
  return names.flatMap((n) => {
    const full = join(dir, n)
    const st = statSync(full, { throwIfNoEntry: false })
    if (!st) return []
    return st.isDirectory() ? filesUnder(full) : st.isFile() ? [full] : []
  })
}

/**
 * Pictures of an earlier version, kept as files in the uploads folder, moved into the database: each
 * keeps its address (and its owner, where one was recorded); the file goes once its bytes are stored.
 * One process at a time; what another moved already is found stored and only its file removed.
 */
export async function moveUploadFolderIn(ctx: Ctx): Promise<number> {
  const dir = ctx.settings.uploadsDir
  if (!dir) return 0
  return ctx.exclusive(LOCKS.uploadsMove, async () => {
    let moved = 0
    for (const file of filesUnder(dir)) {
      const bytes = readFileSync(file)
      const kind = imageKind(bytes)
      if (!kind || bytes.length >= UPLOAD_LIMIT) continue
      const path = `${ctx.settings.uploadsUrl}/${relative(dir, file).split(sep).join('/')}`
      if (await storeServerImage(ctx, path, bytes)) moved++
      rmSync(file, { force: true })
    }
    return moved
  })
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
 * Stores checked picture bytes under a random address; gives the public path "/uploads/<name>". The
 * player's row is locked while the hour's count and the space are checked, so parallel uploads
 * cannot pass the quota together. `claimed: false` for pictures no record points to yet.
 */
export async function storeImage(
  ctx: Ctx,
  userId: number,
  bytes: Buffer,
  opts: { claimed?: boolean } = {},
): Promise<string> {
  const { name, kind } = checkedName(bytes)
  const path = `${ctx.settings.uploadsUrl}/${name}`
  const now = ctx.nowSec()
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
    const hash = await putBlob(tx, ctx, bytes, kind)
    await recordUpload(tx, ctx, userId, path, bytes.length, opts.claimed ?? true, hash)
  })
  return path
}

/** The checks every picture passes, players' and operators' alike; gives its random file name. */
function checkedName(bytes: Buffer): { name: string; kind: Kind } {
  if (bytes.length === 0) throw new Refusal('请选择要上传的图片')
  if (bytes.length >= UPLOAD_LIMIT) throw new Refusal(TOO_LARGE)
  const kind = imageKind(bytes)
  if (!kind) throw new Refusal('仅支持上传图片（PNG、JPG、GIF、WebP）')
  return { name: `${randomToken(18)}.${kind}`, kind }
}

/**
 * A picture an operator uploads in the console: the same checks by bytes and size, recorded as
 * the server's own (no player's hourly count or space). Gives its public path.
 */
export async function storeConsoleImage(ctx: Ctx, bytes: Buffer): Promise<string> {
  const { name, kind } = checkedName(bytes)
  const path = `${ctx.settings.uploadsUrl}/${name}`
  await withTx(ctx.db, async (tx) => {
    const hash = await putBlob(tx, ctx, bytes, kind)
    await recordUpload(tx, ctx, null, path, bytes.length, true, hash)
  })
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
    .returning({ hash: uploads.hash })
  const hashes = [...new Set(gone.map((g) => g.hash).filter((h): h is string => !!h))]
  for (const hash of hashes) {
    try {
      await ctx.db.execute(
        sql`DELETE FROM ${uploadBlobs} b WHERE b.hash = ${hash} AND NOT EXISTS (SELECT 1 FROM ${uploads} u WHERE u.hash = b.hash)`,
      )
    } catch (e) {
      // Someone stored the same picture again meanwhile: it stays.
      if (pgCode(e) !== '23503') throw e
    }
  }
  return gone.length
}
