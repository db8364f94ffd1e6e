// The agreements the app shows (user agreement, privacy policy, VIP and top-up terms): the text an
// operator last saved, else the built-in one. Read at every request, so a saved change is what
// every server process shows next; the privacy pair's new text also asks players to agree again.
import { eq } from 'drizzle-orm'
import { Refusal, type Db, type Tx } from '../context'
import { cleanMarkup } from '../markup'
import { words } from '../kinds'
import { AGREEMENTS, type Doc } from './texts'
import { contentAgreements } from './schema'

export const AGREEMENT_TYPES = Object.keys(AGREEMENTS).map(Number)

export async function agreementOf(db: Db | Tx, type: number): Promise<Doc | undefined> {
  if (!AGREEMENTS[type]) return undefined
  const [row] = await db.select().from(contentAgreements).where(eq(contentAgreements.type, type))
  return row ? { title: row.title, content: row.content } : AGREEMENTS[type]
}

export interface AgreementRow extends Doc {
  type: number
  /** When an operator last saved it; 0: the built-in text. */
  updated_at: number
}

export async function agreementList(db: Db | Tx): Promise<AgreementRow[]> {
  const rows = new Map((await db.select().from(contentAgreements)).map((r) => [r.type, r]))
  return AGREEMENT_TYPES.map((type) => {
    const r = rows.get(type)
    return r
      ? { type, title: r.title, content: r.content, updated_at: r.updated_at }
      : { type, ...AGREEMENTS[type], updated_at: 0 }
  })
}

/** Stores an agreement's title and cleaned text; gives it before and after. */
export async function saveAgreement(
  tx: Tx,
  type: number,
  input: { title: string; content: string },
  at: number,
): Promise<{ before: Doc; after: AgreementRow }> {
  const before = await agreementOf(tx, type)
  if (!before) throw new Refusal('协议不存在')
  const title = words(input.title, '标题', 50)
  const content = cleanMarkup(input.content)
  if (!content.replace(/<[^>]*>/g, '').trim()) throw new Refusal('请填写协议内容')
  await tx
    .insert(contentAgreements)
    .values({ type, title, content, updated_at: at })
    .onConflictDoUpdate({ target: contentAgreements.type, set: { title, content, updated_at: at } })
  return { before, after: { type, title, content, updated_at: at } }
}
