// The lobby's banners: the carousel in its order and one banner's page.
import { asc, eq } from 'drizzle-orm'
import { Refusal } from '../context'
import type { Db, Tx } from '../db/client'
import { compBanners } from './schema'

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

export async function bannerDetail(db: Db | Tx, id: number | null): Promise<{ title: string; content: string }> {
  const [row] =
    id == null
      ? []
      : await db
          .select({ title: compBanners.title, content: compBanners.content })
          .from(compBanners)
          .where(eq(compBanners.id, id))
  if (!row) throw new Refusal('内容不存在')
  return row
}
