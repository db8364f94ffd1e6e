// Loads the markup sanitiser on demand: only screens that show server markup need it, so it is
// not part of the app's first download. The page registry waits for it before any screen after
// the entry page opens.
import type * as RichText from './richText'

let loaded: typeof RichText | undefined

export function loadRichText(): Promise<void> {
  return import('./richText').then((m) => {
    loaded = m
  })
}

/** The sanitiser once loaded; undefined before. */
export function richTextModule(): typeof RichText | undefined {
  return loaded
}
