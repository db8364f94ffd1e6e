// Module-qualified store operations, as screens name them ("login/login", "user/getUserInfo"),
// and the remembered login.
import { useLoginStore, useUserStore, LOGIN_PARAMS, type LoginParams } from './store'
import { credentials } from '@/platform/credentials'
import { isRecord } from '@/until/common/record'

export { LOGIN_PARAMS, type LoginParams }

/** The remembered login, read from the protected credential store (null when none). */
export async function readLoginParams(): Promise<LoginParams | null> {
  const text = await credentials.get(LOGIN_PARAMS)
  if (!text) return null
  try {
    const v = JSON.parse(text)
    return isRecord(v) ? (v as unknown as LoginParams) : null
  } catch {
    return null
  }
}

/**
 * After a password reset or change: the remembered login of that number takes the new password,
 * so the login screen does not refill one the server no longer accepts. A remembered login of
 * another number is left alone; one that cannot be read is dropped.
 */
export async function rememberNewPassword(mobile: unknown, password: unknown): Promise<void> {
  const remembered = await readLoginParams().catch(() => null)
  if (!remembered) {
    if (await credentials.get(LOGIN_PARAMS).catch(() => null)) await credentials.remove(LOGIN_PARAMS)
    return
  }
  if (mobile != null && String(mobile) !== '' && String(remembered.mobile ?? '') !== String(mobile)) return
  if (typeof password === 'string' && password) {
    await credentials.set(LOGIN_PARAMS, JSON.stringify({ ...remembered, password }))
  } else {
    await credentials.remove(LOGIN_PARAMS)
  }
}

export function dispatch(name: 'login/checkLogin'): Promise<boolean>
export function dispatch(name: 'login/login', params: LoginParams): Promise<void>
export function dispatch(name: 'login/register', params: Record<string, unknown>): Promise<void>
export function dispatch(name: 'login/logout'): Promise<false>
export function dispatch(name: 'user/getUserInfo'): Promise<void>
export function dispatch(name: string, arg?: unknown): Promise<unknown> {
  const login = useLoginStore()
  const user = useUserStore()
  switch (name) {
    case 'login/checkLogin':
      return login.checkLogin()
    case 'login/login':
      return login.login(arg as LoginParams)
    case 'login/register':
      return login.register(arg as Record<string, unknown>)
    case 'login/logout':
      return login.logout()
    case 'user/getUserInfo':
      return user.getUserInfo()
    default:
      return Promise.reject(new Error(`unknown store operation ${name}`))
  }
}
