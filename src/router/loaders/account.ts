// Built screens of sign-in: login, code login, registration, password reset.
import type { Loaders } from './types'

export const accountLoaders: Loaders = {
  'pages/login/login': () => import('@/pages/login/login.vue'),
  'pages/login/account/account': () => import('@/pages/login/account/account.vue'),
  'pages/login/register/register': () => import('@/pages/login/register/register.vue'),
  'pages/login/forget/forget': () => import('@/pages/login/forget/forget.vue'),
}
