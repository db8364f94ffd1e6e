// Plain-path navigation for the service screens: their successors take an ordinary `id`
// parameter, not the navigator's JSON page query.
import { navigate, type NavType } from '@/platform/stack'

/** Opens a page by its path (with its own parameters); every path used here is in the registry. */
export function openPath(url: string, type: NavType = 'navigateTo'): Promise<void> {
  return navigate(type, { url }).catch(() => undefined)
}

/** The page parameter `id` as the page got it, decoded; '' when absent. */
export function idOf(options: Record<string, string> | undefined): string {
  const raw = options?.id
  if (raw == null) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
