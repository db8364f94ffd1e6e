// What a request by key may send and what its reply carries, read off the schema table. Types
// only: nothing of the schema library reaches the app's bundle.
import type { Static, TSchema } from '@sinclair/typebox'
import type { added, CatalogueKey, EndpointKey } from './endpoints'
import type { ReplyBody, Schemas } from './schemas'

/** Keys the request client sends: the catalogue and the app's own additions. */
export type ClientKey = CatalogueKey | keyof typeof added

/** The reply data of a key: its declared record; `unknown` for keys no route of ours answers. */
export type ReplyOf<K extends EndpointKey> = ReplyBody<K> extends { data: infer D } ? D : unknown

type Fields<S> = S extends { body: infer B extends TSchema }
  ? Static<B>
  : S extends { querystring: infer Q extends TSchema }
    ? Static<Q>
    : S extends { response: unknown }
      ? Record<string, never>
      : Record<string, unknown>

/**
 * The fields of a key's request by name, each optional (the server fills defaults). Values go as
 * form text, so a number may go as its digits; screens pass page options on as they came, and the
 * server's schema checks them. A key our server reads no fields of takes none; a key no route of
 * ours answers takes any.
 */
export type RequestOf<K extends EndpointKey> = { [P in keyof Fields<Schemas[K]>]?: unknown }
