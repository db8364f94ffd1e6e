// Built screens of sign-in: login, code login, registration, password reset.
import type { Loaders } from './types'

export const accountLoaders: Loaders = {}
