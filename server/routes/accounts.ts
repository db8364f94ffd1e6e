// Placeholder until this area is built.
import type { ServerModule } from '../module'

export const accountsModule: ServerModule = { name: 'accounts', migrate: () => {}, routes: () => {} }
