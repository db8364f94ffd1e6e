// The address check shared by the toolkit and the image-address filter.

// scheme? user-info? host (IPv4 | localhost | domain) port? path
const FULL_ADDRESS = new RegExp(
  '^((https|http|ftp)://)?' +
    "(([0-9a-z_!~*'().&=+$%-]+: )?[0-9a-z_!~*'().&=+$%-]+@)?" +
    "(([0-9]{1,3}\\.){3}[0-9]{1,3}|localhost|([0-9a-z_!~*'()-]+\\.)*[0-9a-z_]+\\.[a-z]{1,6})" +
    '(:[0-9]{1,5})?' +
    "(/?|(/[0-9a-z_!~*'().;?:@&=+$,%#-]+)+/?)$",
  'i',
)

/** True when the text is a full address. Never throws: text that cannot be encoded is no address. */
export function isFullAddress(text: unknown): boolean {
  if (text == null) return false
  let encoded: string
  try {
    encoded = encodeURI(String(text))
  } catch {
    return false
  }
  return FULL_ADDRESS.test(encoded)
}

/**
 * True for an absolute http(s) address with a host, as the URL parser reads it: any host name an
 * operator may run a server at (single-label names, IDN and punycode domains, long top-level
 * domains, IPv4, IPv6). Anything else — other schemes, no host, spaces, text the parser refuses — is not.
 */
export function isServerAddress(text: unknown): boolean {
  if (typeof text !== 'string' || !text || /\s/.test(text)) return false
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return false
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
}
