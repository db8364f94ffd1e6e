// Placeholder until this area is built.
import type { ServerModule } from '../module'

export const competitionModule: ServerModule = { name: 'competition', migrate: () => {}, routes: () => {} }
