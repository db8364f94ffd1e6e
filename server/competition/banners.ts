// The lobby's banners: the carousel in its order and one banner's page.
import { asc, eq } from 'drizzle-orm'
import { Refusal } from '../context'
import type { Db, Tx } from '../db/client'
import { compBanners } from './schema'
import { articleById } from '../service/articles'

/**
 * Reads the banners for the lobby: the list is ordered by sort, with the id settling ties so the
 * order stays stable, and the page of one banner is resolved from its id.
 */
export function bannerList(db: Db | Tx) {
  return db
    .select({
      id: compBanners.id,
      pic: compBanners.pic,
      title: compBanners.title,
      link_type: compBanners.link_type,
      link: compBanners.link,
    })
    .from(compBanners)
    .orderBy(asc(compBanners.sort), asc(compBanners.id))
}

/** A banner's page: its own content, or the article it opens. */
export async function bannerDetail(db: Db | Tx, id: number | null): Promise<{ title: string; content: string }> {
  // A null id skips the query and ends in the same refusal as an unknown one.
  const [row] =
    id == null
      ? []
      : await db
          .select({
            title: compBanners.title,
            content: compBanners.content,
            link_type: compBanners.link_type,
            link: compBanners.link,
          })
          .from(compBanners)
          .where(eq(compBanners.id, id))
  if (!row) throw new Refusal('内容不存在')
  // For an article banner, link holds the article's id as text; if no article comes back, the
  // banner's own title and content are used.
  const article = row.link_type === 'article' ? await articleById(db, Number(row.link)) : undefined
  return article ?? { title: row.title, content: row.content }
}
