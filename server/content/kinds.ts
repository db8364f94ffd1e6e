// The notices as the console edits them: title and rich text, cleaned before they are stored.
import * as C from '../../admin/contract/content'
import { tableKind, words } from '../kinds'
import { cleanMarkup } from '../markup'
import { notices } from './schema'
import { noticesChanged } from '../hot'

export const noticeKind = tableKind({
  path: 'notices',
  label: '公告',
  table: notices,
  body: C.NoticeBody,
  changed: noticesChanged,
  values: (_tx, ctx, b, before) => ({
    title: words(b.title, '标题', 100),
    content: words(cleanMarkup(String(b.content ?? '')), '内容', 200_000),
    ...(before ? {} : { created_at: ctx.nowSec() }),
  }),
})
