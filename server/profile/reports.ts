// Reports of other players: the reporter from the session, the reported name and text as typed,
// and one picture checked by its bytes before anything is stored.
import type { FastifyRequest } from 'fastify'
import { and, count, desc, eq, isNotNull, isNull } from 'drizzle-orm'
import { Refusal, type Ctx, type Db, type Tx } from '../context'
import { imageKind, partBytes, storeImage } from '../accounts/uploads'
import { userReports } from './schema'

export const DNAME_MAX = 30
export const CONT_MAX = 500

const NEED_PICTURE = '请上传举报截图'

/** The text fields of the multipart form, as sent before the file. */
function fieldsOf(part: { fields: Record<string, unknown> }): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(part.fields)) {
    const one = (Array.isArray(v) ? v[0] : v) as { type?: string; value?: unknown } | undefined
    if (one && one.type === 'field' && typeof one.value === 'string') out[k] = one.value
  }
  return out
}

export async function fileReport(req: FastifyRequest, ctx: Ctx, reporterId: number): Promise<void> {
  if (!req.isMultipart()) throw new Refusal(NEED_PICTURE)
  const part = await req.file()
  if (!part || part.fieldname !== 'img') throw new Refusal(NEED_PICTURE)
  // Read to the end first: the stream must be drained whatever the answer is.
  const bytes = await partBytes(part)
  const f = fieldsOf(part)
  if (f.uid !== undefined && f.uid.trim() !== '' && f.uid.trim() !== String(reporterId))
    throw new Refusal('举报人信息有误，请重新登录后再试')
  const dname = (f.dname ?? '').trim()
  const cont = (f.cont ?? '').trim()
  if (dname === '') throw new Refusal('请输入所举报的用户名')
  if ([...dname].length > DNAME_MAX) throw new Refusal(`用户名最多${DNAME_MAX}个字`)
  if (cont === '') throw new Refusal('请输入所举报内容')
  if ([...cont].length > CONT_MAX) throw new Refusal(`举报内容最多${CONT_MAX}个字`)
  if (bytes.length === 0 || !imageKind(bytes)) throw new Refusal('举报截图须为图片（PNG、JPG、GIF、WebP）')
  const img = await storeImage(ctx, reporterId, bytes)
  await ctx.db.insert(userReports).values({ reporter_id: reporterId, dname, cont, img, created_at: ctx.nowSec() })
}

/** The reports a player filed, newest first, for the console's page of that player. */
export function reportsBy(db: Db | Tx, reporterId: number, limit: number) {
  return db
    .select({
      id: userReports.id,
      dname: userReports.dname,
      cont: userReports.cont,
      img: userReports.img,
      created_at: userReports.created_at,
    })
    .from(userReports)
    .where(eq(userReports.reporter_id, reporterId))
    .orderBy(desc(userReports.id))
    .limit(limit)
}

export const REPORTS_PAGE = 20

/** One page of reports, open ones first; with whether each was dealt with. */
export async function reportPage(db: Db | Tx, state: 'open' | 'closed' | undefined, page: number) {
  const cond =
    state === 'open' ? isNull(userReports.closed_at) : state === 'closed' ? isNotNull(userReports.closed_at) : undefined
  const [list, [{ n }]] = await Promise.all([
    db
      .select()
      .from(userReports)
      .where(cond)
      .orderBy(desc(userReports.id))
      .limit(REPORTS_PAGE)
      .offset((page - 1) * REPORTS_PAGE),
    db.select({ n: count() }).from(userReports).where(cond),
  ])
  return { list, total: Number(n) }
}

export async function closeReport(tx: Tx, id: number, at: number): Promise<void> {
  const [r] = await tx
    .update(userReports)
    .set({ closed_at: at })
    .where(and(eq(userReports.id, id), isNull(userReports.closed_at)))
    .returning({ id: userReports.id })
  if (!r) throw new Refusal('举报不存在或已处理')
}
