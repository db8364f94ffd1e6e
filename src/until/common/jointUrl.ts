// The image-address filter: server image paths get the server's address in front.
import { config } from './config'
import { isFullAddress } from './urlCheck'

export const DEFAULT_HEADER = '/static/default/default-header.png'

export function jointUrl(address: unknown, key = 'baseUrl'): string {
  if (address == null || address === '') return DEFAULT_HEADER
  const text = String(address)
  if (isFullAddress(text)) return text
  return (config[key] ?? '') + text
}
