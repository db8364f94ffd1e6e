// Limits of the service area's texts, and how it reads the id a request names.

import { MESSAGE_CONTENT_MAX, MESSAGE_TITLE_MAX } from '../../src/net/contract/limits'

export const TITLE_MAX = MESSAGE_TITLE_MAX
export const CONTENT_MAX = MESSAGE_CONTENT_MAX
export const REPLY_MAX = 2000

/** The id of a request, or null when the text is not a plain positive number. */
export function idOf(raw: string): number | null {
  if (!/^\d{1,10}$/.test(raw)) return null
  const id = Number(raw)
  return id > 0 && id <= 2_147_483_647 ? id : null
}
