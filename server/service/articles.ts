// Guide and welfare articles: the lists in their order and one article by id.
import { and, asc, eq } from 'drizzle-orm'
import type { Db, Tx } from '../context'
import { Refusal } from '../context'
import { serviceArticles, type ArticleKind } from './schema'
import type { ArticleEntryRecord, ArticleRecord } from '../../src/net/contract/records'

export const NO_ARTICLE = '文章不存在'

export async function listArticles(db: Db | Tx, kind: ArticleKind): Promise<ArticleEntryRecord[]> {
  return db
    .select({ article_id: serviceArticles.id, title: serviceArticles.title })
    .from(serviceArticles)
    .where(eq(serviceArticles.kind, kind))
    .orderBy(asc(serviceArticles.sort), asc(serviceArticles.id))
}

/** One article of a kind: a guide's id never opens a welfare article. */
export async function articleOf(db: Db | Tx, kind: ArticleKind, id: number | null): Promise<ArticleRecord> {
  if (id == null) throw new Refusal(NO_ARTICLE)
  const [row] = await db
    .select({ title: serviceArticles.title, content: serviceArticles.content })
    .from(serviceArticles)
    .where(and(eq(serviceArticles.kind, kind), eq(serviceArticles.id, id)))
  if (!row) throw new Refusal(NO_ARTICLE)
  return row
}

/** True when an article of this id exists (a banner may open it). */
export async function articleExists(db: Db | Tx, id: number): Promise<boolean> {
  return !!(await articleById(db, id))
}

/** An article of any kind by id (a banner opens it), or undefined. */
export async function articleById(db: Db | Tx, id: number): Promise<ArticleRecord | undefined> {
  if (!Number.isInteger(id) || id <= 0) return undefined
  const [row] = await db
    .select({ title: serviceArticles.title, content: serviceArticles.content })
    .from(serviceArticles)
    .where(eq(serviceArticles.id, id))
  return row
}
