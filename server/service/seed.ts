// Demo data of the service area: the guide and welfare articles, and messages of the demo VIP
// with answers, so the message screens have content.
import type { Ctx, Tx } from '../context'
import { playerByMobile } from '../accounts/players'
import { serviceArticles, serviceMessages, serviceReplies } from './schema'
import { DEMO_MESSAGES, GUIDES, WELFARE } from './texts'

/**
 * Has to match the mobile number of a player who already exists when the seed runs; if none does,
 * seedService adds the articles and stops before the messages.
 */
export const DEMO_MESSAGE_MOBILE = '13800138000'

/**
 * Inserts carry no conflict handling, so a second run on the same database would add the articles
 * and messages again.
 */
export async function seedService(tx: Tx, ctx: Ctx): Promise<void> {
  const now = ctx.nowSec()
  await tx.insert(serviceArticles).values([
    ...GUIDES.map((a, i) => ({
      kind: 'video' as const,
      title: a.title,
      content: a.content,
      sort: i + 1,
      created_at: now,
    })),
    ...WELFARE.map((a, i) => ({
      kind: 'fuli' as const,
      title: a.title,
      content: a.content,
      sort: i + 1,
      created_at: now,
    })),
  ])
  const vip = await playerByMobile(tx, DEMO_MESSAGE_MOBILE)
  if (!vip) return
  // One insert at a time, oldest message first, so the serial ids rise with the creation times and
  // sorting by id gives newest first.
  for (const m of DEMO_MESSAGES) {
    const [row] = await tx
      .insert(serviceMessages)
      .values({
        user_id: vip.id,
        title: m.title,
        content: m.content,
        user_ip: '127.0.0.1',
        images: m.images,
        created_at: now - m.ageHours * 3600,
      })
      .returning({ id: serviceMessages.id })
    // Drizzle throws on an empty values list, and the waiting message has no replies.
    if (m.replies.length) {
      await tx.insert(serviceReplies).values(
        m.replies.map((r) => ({
          message_id: row.id,
          content: r.content,
          images: r.images,
          created_at: now - r.ageHours * 3600,
        })),
      )
    }
  }
}
