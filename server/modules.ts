// The server's areas in seeding order (accounts first: the other areas seed data for its users).
import type { ServerModule } from './module'

export const modules: ServerModule[] = []
