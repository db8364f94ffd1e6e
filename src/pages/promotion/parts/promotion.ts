// Small helpers the promotion screens share: quiet ends for reported request failures and the
// "0 when absent" rule of their figures.
import { isRecord } from '@/until/common/record'

export { listOf } from '@/until/common/record'

/**
 * Ends a request's chain once the request client has told the player why it failed; anything
 * else is a fault of ours and is thrown on, to the console.
 */
export function quiet(e: unknown): void {
  if (e instanceof Error) throw e
}

/** A figure from the server as it arrived, or 0 when the server left it out. */
export function figure(v: unknown): string | number {
  if (v == null || v === '') return 0
  return typeof v === 'number' ? v : String(v)
}

/** The record of a reply's `data`, or an empty record. */
export function recordOf<T extends object = Record<string, unknown>>(v: unknown): T {
  return (isRecord(v) ? v : {}) as T
}
