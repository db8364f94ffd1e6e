// Every table of the server, for drizzle-kit's migrations and the typed database handle.
export * from './meta'
export * from '../accounts/schema'
export * from '../content/schema'
export * from '../competition/schema'
export * from '../competition/recordSchema'
export * from '../wallet/schema'
export * from '../promotion/schema'
export * from '../shop/schema'
