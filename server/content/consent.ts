// What the first-launch consent shows: the privacy policy and the user agreement, with one version
// for the pair. The version follows from their texts, so any change of either asks players again.
import { createHash } from 'node:crypto'
import { AGREEMENTS, type Doc } from './texts'

export const PRIVACY = 2
export const USER_AGREEMENT = 1

export interface ConsentTerms {
  version: string
  documents: (Doc & { type: number })[]
}

export function consentTerms(): ConsentTerms {
  const documents = [PRIVACY, USER_AGREEMENT].map((type) => ({ type, ...AGREEMENTS[type] }))
  const version = createHash('sha256')
    .update(JSON.stringify(documents.map((d) => [d.type, d.title, d.content])))
    .digest('hex')
    .slice(0, 12)
  return { version, documents }
}

/** The version players agree to now. */
export const policyVersion = (): string => consentTerms().version
