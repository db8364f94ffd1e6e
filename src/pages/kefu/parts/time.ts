// Message times: the server's time stamps in the toolkit's default pattern.
import { $until } from '@/app/services'

/** A seconds or milliseconds stamp formatted; anything else shown as it came. */
export function stampText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return $until.format(value)
  if (typeof value === 'string' && /^\d{1,13}$/.test(value.trim())) return $until.format(value.trim())
  return value == null ? '' : String(value)
}
