// The lobby's banners as the console edits them: the picture, what a tap opens (checked to exist)
// and the banner's own page as rich text, cleaned before it is stored.
import { eq } from 'drizzle-orm'
import * as C from '../../admin/contract/content'
import { Refusal, type Tx } from '../context'
import { picture, tableKind, whole, words } from '../kinds'
import { cleanMarkup } from '../markup'
import { articleExists } from '../service/articles'
import { getRoom } from './rooms'
import { compBanners, compCategories } from './schema'
import { bannersChanged } from '../hot'

type LinkType = (typeof C.BANNER_LINKS)[number]

/** The link as stored, refused when it points at nothing. */
async function linkOf(tx: Tx, type: LinkType, raw: unknown): Promise<string> {
  const text = typeof raw === 'string' ? raw.trim() : String(raw ?? '')
  if (type === 'page') return ''
  if (type === 'url') {
    if (!/^https?:\/\/[^\s"'<>]+$/i.test(text)) throw new Refusal('网页地址须以 http:// 或 https:// 开头')
    return text
  }
  const id = /^\d{1,9}$/.test(text) ? Number(text) : 0
  const exists =
    id > 0 &&
    (type === 'room'
      ? !!(await getRoom(tx, id))
      : type === 'category'
        ? (await tx.select({ id: compCategories.id }).from(compCategories).where(eq(compCategories.id, id))).length > 0
        : await articleExists(tx, id))
  if (!exists)
    throw new Refusal({ room: '所选比赛房间不存在', category: '所选分类不存在', article: '所选文章不存在' }[type])
  return String(id)
}

export const bannerKind = tableKind({
  path: 'banners',
  label: '横幅',
  table: compBanners,
  body: C.BannerBody,
  order: [compBanners.sort],
  changed: bannersChanged,
  values: async (tx, _ctx, b) => {
    const link_type = (b.link_type as LinkType | undefined) ?? 'page'
    return {
      title: words(b.title, '标题', 100),
      pic: picture(b.pic, '图片'),
      link_type,
      link: await linkOf(tx, link_type, b.link),
      content: cleanMarkup(String(b.content ?? '')),
      sort: whole(b.sort ?? 0, '排序'),
    }
  },
})
