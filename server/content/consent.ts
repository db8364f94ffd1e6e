// What the first-launch consent shows: the privacy policy and the user agreement, with one version
// for the pair. The version follows from their texts, so any change of either (an operator's too)
// asks players again.
import { createHash } from 'node:crypto'
import type { Db, Tx } from '../context'
import type { Doc } from './texts'
import { agreementOf } from './agreements'

export const PRIVACY = 2
export const USER_AGREEMENT = 1

export interface ConsentTerms {
  version: string
  documents: (Doc & { type: number })[]
}

export async function consentTerms(db: Db | Tx): Promise<ConsentTerms> {
  const documents: ConsentTerms['documents'] = []
  for (const type of [PRIVACY, USER_AGREEMENT]) documents.push({ type, ...(await agreementOf(db, type))! })
  const version = createHash('sha256')
    .update(JSON.stringify(documents.map((d) => [d.type, d.title, d.content])))
    .digest('hex')
    .slice(0, 12)
  return { version, documents }
}

/** The version players agree to now. */
export const policyVersion = async (db: Db | Tx): Promise<string> => (await consentTerms(db)).version
