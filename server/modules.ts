// The server's areas in seeding order (accounts first: the other areas seed data for its users).
import type { ServerModule } from './module'
import { accountsModule } from './accounts/routes'
import { contentModule } from './content/routes'
import { competitionModule } from './competition/routes'
import { challengeModule } from './challenge/routes'
import { recordsModule } from './records/routes'
import { promotionModule } from './promotion/routes'
import { walletModule } from './wallet/routes'
import { profileModule } from './profile/routes'
import { serviceModule } from './service/routes'
import { shopModule } from './shop/routes'
import { appealsModule } from './appeals/routes'
import { adminModule } from './admin/routes'
import { providersModule } from './providers/routes'

/**
 * Position matters, because seeds run in this order inside one transaction: an area whose `seed`
 * needs rows of another must stand after it. The imports above are no guide to that order, as they
 * name service before shop while here shop seeds before service. Only `routes` is required of an
 * entry.
 */
export const modules: ServerModule[] = [
  accountsModule,
  contentModule,
  competitionModule,
  challengeModule,
  recordsModule,
  promotionModule,
  walletModule,
  profileModule,
  shopModule,
  serviceModule,
  appealsModule,
  adminModule,
  providersModule,
]
