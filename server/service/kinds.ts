// Guide and welfare articles as the console edits them: rich text cleaned before it is stored.
import * as C from '../../admin/contract/content'
import { tableKind, whole, words } from '../kinds'
import { cleanMarkup } from '../markup'
import { serviceArticles, type ArticleKind } from './schema'

export const articleKind = tableKind({
  path: 'articles',
  label: '文章',
  table: serviceArticles,
  body: C.ArticleBody,
  order: [serviceArticles.kind, serviceArticles.sort],
  values: (_tx, ctx, b, before) => ({
    kind: b.kind as ArticleKind,
    title: words(b.title, '标题', 100),
    content: words(cleanMarkup(String(b.content ?? '')), '内容', 200_000),
    sort: whole(b.sort ?? 0, '排序'),
    ...(before ? {} : { created_at: ctx.nowSec() }),
  }),
})
