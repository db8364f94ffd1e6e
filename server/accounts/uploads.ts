// Pictures players upload: checked by their bytes, stored under random names, remembered per owner
// so that only a picture this server issued can become someone's avatar.
import { writeFileSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { and, eq } from 'drizzle-orm'
import type { Ctx } from '../context'
import { Refusal, randomToken } from '../context'
import type { Db, Tx } from '../db/client'
import { uploads } from './schema'

/** The picture's kind from its first bytes, or null when it is no picture we accept. */
export function imageKind(b: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  const at = (off: number, bytes: number[]) => bytes.every((v, i) => b[off + i] === v)
  const ascii = (off: number, s: string) => b.length >= off + s.length && b.toString('latin1', off, off + s.length) === s
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (at(0, [0xff, 0xd8, 0xff])) return 'jpg'
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'gif'
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp'
  return null
}

/** Records a file under the uploads folder as issued to a user (null: the server's own). */
export async function recordUpload(tx: Db | Tx, ctx: Ctx, userId: number | null, path: string, size: number): Promise<void> {
  await tx.insert(uploads).values({ user_id: userId, path, size, created_at: ctx.nowSec() }).onConflictDoNothing()
}

export async function issuedTo(db: Db | Tx, path: string, userId: number): Promise<boolean> {
  const [row] = await db.select({ id: uploads.id }).from(uploads).where(and(eq(uploads.path, path), eq(uploads.user_id, userId)))
  return !!row
}

/** Stores checked picture bytes under a random name; gives the public path "/uploads/<name>". */
export async function storeImage(ctx: Ctx, userId: number, bytes: Buffer): Promise<string> {
  if (bytes.length === 0) throw new Refusal('请选择要上传的图片')
  const kind = imageKind(bytes)
  if (!kind) throw new Refusal('仅支持上传图片（PNG、JPG、GIF、WebP）')
  const name = `${randomToken(18)}.${kind}`
  mkdirSync(ctx.settings.uploadsDir, { recursive: true })
  const file = join(ctx.settings.uploadsDir, name)
  writeFileSync(file, bytes, { flag: 'wx' })
  const path = `${ctx.settings.uploadsUrl}/${name}`
  try {
    await recordUpload(ctx.db, ctx, userId, path, bytes.length)
  } catch (e) {
    rmSync(file, { force: true })
    throw e
  }
  return path
}

/**
 * Reads a multipart request carrying one picture in `field`, stores it and gives its path with the
 * text fields sent before the file. Other areas that take pictures (reports, proofs) use this too.
 */
export async function receiveImage(req: FastifyRequest, ctx: Ctx, userId: number, field = 'file'): Promise<{ path: string; fields: Record<string, string> }> {
  if (!req.isMultipart()) throw new Refusal('请选择要上传的图片')
  const part = await req.file()
  if (!part || part.fieldname !== field) throw new Refusal('请选择要上传的图片')
  const bytes = await part.toBuffer() // over the size limit this throws, and the app answers "文件过大"
  const fields: Record<string, string> = {}
  for (const [k, v] of Object.entries(part.fields)) {
    const one = Array.isArray(v) ? v[0] : v
    if (one && one.type === 'field' && typeof one.value === 'string') fields[k] = one.value
  }
  return { path: await storeImage(ctx, userId, bytes), fields }
}
