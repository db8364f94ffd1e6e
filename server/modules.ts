// The server's areas in seeding order (accounts first: the other areas seed data for its users).
import type { ServerModule } from './module'
import { accountsModule } from './routes/accounts'
import { contentModule } from './routes/content'
import { competitionModule } from './routes/competition'
import { uploadModule } from './routes/upload'

export const modules: ServerModule[] = [accountsModule, uploadModule, contentModule, competitionModule]
