// Where the app's "解说直播" tab and service centre point: an address an operator set, else our own
// page on this server. Read at every request, so a change reaches every server process at once.
import { eq } from 'drizzle-orm'
import { Refusal, type Db, type Tx } from '../context'
import { serviceLinks } from './schema'

export const LINK_KEYS = ['live', 'kefu'] as const
export type LinkKey = (typeof LINK_KEYS)[number]
const NAMES: Record<LinkKey, string> = { live: '解说直播地址', kefu: '客服中心地址' }

export async function serviceLink(db: Db | Tx, key: LinkKey): Promise<string> {
  const [r] = await db.select({ value: serviceLinks.value }).from(serviceLinks).where(eq(serviceLinks.key, key))
  return r?.value ?? ''
}

/**
 * An address the app may open in its web view: https only (the web build frames nothing else and the
 * phones refuse plain http), no blanks or quotes; empty: our own page.
 */
export function checkedLink(key: LinkKey, value: string): string {
  const v = value.trim()
  if (!v) return ''
  let url: URL | undefined
  try {
    url = new URL(v)
  } catch {
    url = undefined
  }
  if (!url || url.protocol !== 'https:' || !url.host || /[\s"'<>]/.test(v) || v.length > 500)
    throw new Refusal(`${NAMES[key]}须为 https:// 开头的网页地址（留空使用自带页面）`)
  return v
}

/** Stores an already checked address; empty removes it, so our own page shows again. */
export async function saveServiceLink(tx: Tx, key: LinkKey, value: string): Promise<void> {
  if (!value) {
    await tx.delete(serviceLinks).where(eq(serviceLinks.key, key))
    return
  }
  await tx.insert(serviceLinks).values({ key, value }).onConflictDoUpdate({ target: serviceLinks.key, set: { value } })
}
