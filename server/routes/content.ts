// Placeholder until this area is built.
import type { ServerModule } from '../module'

export const contentModule: ServerModule = { name: 'content', migrate: () => {}, routes: () => {} }
