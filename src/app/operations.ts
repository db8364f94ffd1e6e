// The login and user operations: the only code that writes `loginState` and replaces `userInfo`.
import { useStore } from './store'
import { $fetch, $link } from './services'
import { credentials } from '@/platform/credentials'
import { clearStorage } from '@/platform/storage'

export const LOGIN_PARAMS = 'loginParams'

interface Envelope { code: number | string; msg?: string; data?: any }

export interface LoginParams { mobile: string; login_type: 1 | 2; password?: string; code?: string }

/** The remembered login, read from the protected credential store (null when none). */
export async function readLoginParams(): Promise<LoginParams | null> {
  const text = await credentials.get(LOGIN_PARAMS)
  if (!text) return null
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' ? (v as LoginParams) : null
  } catch {
    return null
  }
}

export async function checkLogin(): Promise<boolean> {
  const store = useStore()
  try {
    const res = (await $fetch.post('checkLogin')) as Envelope
    const state = Number(res?.data?.login_status) === 1
    store.saveSystemInfo('loginState', state, 'login')
    return state
  } catch {
    store.saveSystemInfo('loginState', false, 'login')
    return false
  }
}

export async function login(params: LoginParams): Promise<void> {
  const store = useStore()
  const res = (await $fetch.post('login', params)) as Envelope
  await credentials.set(LOGIN_PARAMS, JSON.stringify(params))
  store.saveSystemInfo('userInfo', res?.data && typeof res.data === 'object' ? res.data : {}, 'user')
  store.saveSystemInfo('loginState', true, 'login')
  await $link.push('competition', {}, 'switchTab')
}

export async function register(params: Record<string, unknown>): Promise<void> {
  const res = (await $fetch.post('register', params)) as Envelope
  $link.timeOutGoBack(res?.msg || '注册成功', 3)
}

export async function logout(): Promise<false> {
  const store = useStore()
  await $fetch.post('logout')
  clearStorage()
  await credentials.clear()
  store.saveSystemInfo('userInfo', {}, 'user')
  await $link.push('competition', {}, 'reLaunch')
  return false
}

export async function getUserInfo(): Promise<void> {
  const store = useStore()
  const res = (await $fetch.post('getUserInfo', {})) as Envelope
  store.saveSystemInfo('userInfo', res?.data && typeof res.data === 'object' ? res.data : {}, 'user')
}

const operations = {
  'login/checkLogin': checkLogin,
  'login/login': login,
  'login/register': register,
  'login/logout': logout,
  'user/getUserInfo': getUserInfo,
} as const

export type OperationName = keyof typeof operations

/** Module-qualified store operations, as screens name them. */
export function dispatch(name: 'login/checkLogin'): Promise<boolean>
export function dispatch(name: 'login/login', params: LoginParams): Promise<void>
export function dispatch(name: 'login/register', params: Record<string, unknown>): Promise<void>
export function dispatch(name: 'login/logout'): Promise<false>
export function dispatch(name: 'user/getUserInfo'): Promise<void>
export function dispatch(name: OperationName, arg?: unknown): Promise<unknown> {
  return (operations[name] as (a?: unknown) => Promise<unknown>)(arg)
}

