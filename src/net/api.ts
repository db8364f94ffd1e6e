// The endpoint catalogue as the request client reads it: every endpoint key, its server path and how
// it is sent, taken from the endpoint table. Screens name keys; only the request client reads paths.
import { added, catalogue, type Endpoint } from './contract/endpoints'

export type { Endpoint } from './contract/endpoints'

/** Endpoints of this app's own beyond the catalogue: match reminders and result appeals. */
export const extraApi = added

export const api = catalogue

/** The key's own entry; keys are matched letter for letter, and inherited names are no keys. */
export function endpointOf(key: unknown): Endpoint | undefined {
  if (typeof key !== 'string') return undefined
  if (Object.prototype.hasOwnProperty.call(api, key)) return (api as Record<string, Endpoint>)[key]
  // Then the app's own additions (reminders, appeals), kept apart from the catalogue above.
  return Object.prototype.hasOwnProperty.call(extraApi, key) ? (extraApi as Record<string, Endpoint>)[key] : undefined
}
