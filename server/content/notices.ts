// Notices: the demo notices, the paged list with plain-text previews and one notice's markup.
import { desc, eq } from 'drizzle-orm'
import { Refusal, type Ctx } from '../context'
import type { Db, Tx } from '../db/client'
import { beijingTime } from '../accounts/users'
import { NOTICES, plainText } from './texts'
import { notices } from './schema'
import type { NoticeRecord } from '../../src/net/contract/records'

export const NOTICES_PER_PAGE = 10

export async function seedNotices(tx: Tx, ctx: Ctx): Promise<void> {
  // Oldest first, so the first notice of the list ends up the newest, two days apart.
  const now = ctx.nowSec()
  await tx.insert(notices).values(
    NOTICES.map((n, i) => ({
      title: n.title,
      content: n.html,
      created_at: now - (NOTICES.length - 1 - i) * 2 * 86400 - 3600,
    })),
  )
}

export async function noticePage(db: Db | Tx, page: number): Promise<NoticeRecord[]> {
  const rows = await db
    .select()
    .from(notices)
    .orderBy(desc(notices.created_at), desc(notices.id))
    .limit(NOTICES_PER_PAGE)
    .offset((page - 1) * NOTICES_PER_PAGE)
  return rows.map((r) => ({ id: r.id, title: r.title, content: plainText(r.content), time: beijingTime(r.created_at) }))
}

export async function noticeContent(db: Db | Tx, id: number): Promise<string> {
  const [row] = await db.select({ content: notices.content }).from(notices).where(eq(notices.id, id))
  if (!row) throw new Refusal('公告不存在')
  return row.content
}
