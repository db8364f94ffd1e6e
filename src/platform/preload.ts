// Reads what the server announced in the entry page: the lobby's first banner, which the page
// preloads when the lobby is the screen it opens with, and the version of the terms in force.
/** The address of the lobby's first banner as the entry page names it, if any. */
export function preloadedPicture(): string | null {
  if (typeof document === 'undefined') return null
  const named = document.querySelector<HTMLMetaElement>('meta[name="morvane-first-banner"]')?.content
  if (named) return new URL(named, document.baseURI).href
  // A page built without its screen script preloads the banner outright; with it, any picture it
  // preloads is another screen's.
  if (document.getElementById('route-preload')) return null
  const link = document.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')
  return link?.href || null
}

/** The version of the terms in force as the entry page names it; null where the page is not the server's (the native shells). */
export function announcedConsentVersion(): string | null {
  if (typeof document === 'undefined') return null
  return document.querySelector<HTMLMetaElement>('meta[name="morvane-consent-version"]')?.content || null
}

/**
 * The lobby's banners as the entry page carries them, once: the first drawing of the lobby takes
 * them from there instead of asking; every later one asks. Null where the page carries none.
 */
export function announcedBanners(): unknown[] | null {
  if (typeof document === 'undefined') return null
  const el = document.getElementById('morvane-banners')
  if (!el) return null
  el.remove()
  try {
    const list: unknown = JSON.parse(el.textContent ?? '')
    return Array.isArray(list) ? list : null
  } catch {
    return null
  }
}
