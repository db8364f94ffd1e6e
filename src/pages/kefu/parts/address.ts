// Addresses the server hands out for web views: only web pages are loaded, never script or data addresses.
import { config } from '@/until/common/config'

/**
 * The address to load: a full http(s) address as it is, a server path ("/...") after the
 * server's base address, anything else nothing.
 */
export function webAddress(url: unknown): string {
  if (typeof url !== 'string') return ''
  const text = url.trim()
  if (/^\/(?!\/)/.test(text)) return config.baseUrl + text
  if (!/^https?:\/\//i.test(text)) return ''
  try {
    return new URL(text).host ? text : ''
  } catch {
    return ''
  }
}
