// How the participation records read the record a request names.

/** A record named by the app: a plain positive number; anything else names nothing. */
export const idOf = (v: number | string): number | null => (typeof v === 'number' ? v : null)
