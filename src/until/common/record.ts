// Replies and stored values arrive untyped: these are the one test for "a plain record" and the
// one reading of "a list, or none".

/** An object that is not a list (null is none). */
export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The value when it is a list, else an empty list. */
export const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])
