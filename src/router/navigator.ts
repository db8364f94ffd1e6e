// The navigator: route alias → page path, the page query packed into the one address parameter
// `query`, and the platform's navigation with its refusal toast.
import { common } from '@/until/common/common'
import { navigate, type NavType } from '@/platform/stack'
import { routes } from './pages'
import { isLoginAddress, rememberReturn } from './returnTo'

export interface PushOptions {
  isLogin?: boolean
  isCb?: boolean
  before?: () => unknown
  [key: string]: unknown
}
export interface PushRecord {
  url?: string
  query?: unknown
  type?: NavType
  payload?: PushOptions
}

export const REFUSED = '功能正在开发中....'

export class navigator extends common {
  routes = routes

  handleParams(...args: unknown[]): { url: string; query: unknown; type: NavType; payload: PushOptions } {
    const first = args[0]
    if (first && typeof first === 'object') {
      const r = first as PushRecord
      return {
        url: String(r.url ?? ''),
        query: r.query ?? {},
        type: r.type ?? 'navigateTo',
        payload: r.payload ?? { isLogin: false, isCb: false },
      }
    }
    return {
      url: first == null ? '' : String(first),
      query: args[1] ?? {},
      type: (args[2] as NavType) || 'navigateTo',
      payload: (args[3] as PushOptions) ?? { isLogin: false, isCb: false },
    }
  }

  /** Builds the address: the page path, then "?query=" and the percent-encoded JSON text. */
  address(route: string, query: unknown): string {
    let path = route
    if (Object.prototype.hasOwnProperty.call(this.routes, route)) {
      path = this.routes[route]
      if (!path.startsWith('/')) path = '/' + path
    }
    let text: string
    try {
      text = JSON.stringify(query ?? {}) ?? ''
    } catch {
      text = '{}'
    }
    return `${path}?query=${encodeURIComponent(text)}`
  }

  async push(...args: unknown[]): Promise<void> {
    const { url, query, type, payload } = this.handleParams(...args)
    if (!url) this.toast('地址不能为空')
    const { before, isLogin: _l, isCb: _c, ...rest } = payload ?? {}
    if (typeof before === 'function') await before()
    const address = url ? this.address(url, query) : ''
    // A screen sending the player to log in: the login returns to it.
    if (address && type !== 'navigateBack' && isLoginAddress(address)) rememberReturn()
    try {
      await navigate(type, { ...rest, url: address })
    } catch {
      this.toast(REFUSED)
    }
  }

  goBack(steps = 1): void {
    void navigate('navigateBack', { delta: steps })
  }

  timeOutGoBack(message = '操作成功', seconds = 1): void {
    this.toast(message)
    setTimeout(() => this.goBack(1), seconds * 1000)
  }
}
