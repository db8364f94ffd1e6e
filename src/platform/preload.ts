// Reads what the server announced in the entry page: the picture it preloads for the first screen.
/** The address of the picture the entry page preloads (the lobby's first banner), if any. */
export function preloadedPicture(): string | null {
  if (typeof document === 'undefined') return null
  const link = document.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')
  return link?.href || null
}
