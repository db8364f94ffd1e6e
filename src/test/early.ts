// The entry page's early reads (router/early), run in a test as the page runs them for an address,
// on a device that agreed to the terms unless told otherwise.
import { entryEarlyScript } from '@/router/early'
import { CONSENT_KEY, setStorage } from '@/platform/storage'

export function pageSendsEarly(hash: string, { agreed = true } = {}): void {
  if (agreed) setStorage(CONSENT_KEY, JSON.stringify({ version: 'v1', at: 0 }))
  history.replaceState(null, '', '/' + hash)
  const page = /^#\/([^?]*)/.exec(hash)?.[1] ?? ''
  new Function('p', `${entryEarlyScript('')}(p)`)(page)
}
