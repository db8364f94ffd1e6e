// The image-address filter: server image paths get the server's address in front.
import { config } from './config'
import { isFullAddress } from './urlCheck'

/**
 * The picture of a player without one (and of any picture without an address): a grey figure on the
 * dark ground, drawn here so it shows at once, with no download and offline too.
 */
export const DEFAULT_HEADER =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200"><clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath>' +
      '<g clip-path="url(#c)"><rect width="200" height="200" fill="#34313d"/><circle cx="100" cy="80" r="34" fill="#7d7989"/>' +
      '<ellipse cx="100" cy="196" rx="66" ry="58" fill="#7d7989"/></g></svg>',
  )

export function jointUrl(address: unknown, key = 'baseUrl'): string {
  if (address == null || address === '') return DEFAULT_HEADER
  const text = String(address)
  if (isFullAddress(text)) return text
  return (config[key] ?? '') + text
}
