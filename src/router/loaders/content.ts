// Built screens of rich content, notices and customer contact.
import type { Loaders } from './types'

export const contentLoaders: Loaders = {}
