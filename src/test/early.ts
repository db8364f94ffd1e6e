// The entry page's early reads (router/early), run in a test as the page runs them for an address.
import { entryEarlyScript } from '@/router/early'

export function pageSendsEarly(hash: string): void {
  history.replaceState(null, '', '/' + hash)
  const page = /^#\/([^?]*)/.exec(hash)?.[1] ?? ''
  new Function('p', `${entryEarlyScript('')}(p)`)(page)
}
