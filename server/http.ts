// The HTTP side every area shares: the typed app, routes registered from the endpoint table with
// their schemas, the validator's options, and the one place that turns a failed validation into a
// refusal envelope.
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import ajvErrors from 'ajv-errors'
import type { ErrorObject, Plugin } from 'ajv'
import { endpoints, type EndpointKey } from '../src/net/contract/endpoints'
import { schemas, type Schemas } from '../src/net/contract/schemas'
import { BAD_PARAMS, TOO_LONG } from '../src/net/contract/forms'

export { BAD_PARAMS, TOO_LONG }

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

/**
 * The validator: form text becomes numbers, missing fields take their defaults, unknown ones are
 * dropped; field messages come from the schemas' `errorMessage` (which needs every error collected).
 */
export const AJV = {
  customOptions: {
    verbose: true,
    coerceTypes: 'array' as const,
    useDefaults: true,
    removeAdditional: true,
    allErrors: true,
  },
  plugins: [ajvErrors as Plugin<unknown>],
}

/** Keys the server answers: every key with a path of its own. */
export type RoutedKey = { [K in EndpointKey]: (typeof endpoints)[K]['path'] extends '' ? never : K }[EndpointKey]

type Options<S extends Schemas[RoutedKey]> = Omit<
  RouteShorthandOptions<
    RawServerDefault,
    RawRequestDefaultExpression,
    RawReplyDefaultExpression,
    RouteGenericInterface,
    ContextConfigDefault,
    S,
    TypeBoxTypeProvider,
    FastifyBaseLogger
  >,
  'schema'
>
type Handler<S extends Schemas[RoutedKey]> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  S,
  TypeBoxTypeProvider,
  FastifyBaseLogger
>

/** Registers the key's route: method, path and schemas from the endpoint table, the rest from the area. */
export function route<K extends RoutedKey>(
  app: App,
  key: K,
  options: Options<Schemas[K]>,
  handler: Handler<Schemas[K]>,
): void
export function route<K extends RoutedKey>(app: App, key: K, handler: Handler<Schemas[K]>): void
export function route(app: App, key: RoutedKey, a: object, b?: unknown): void {
  const { path, method } = endpoints[key]
  const [options, handler] = b === undefined ? [{}, a] : [a, b]
  app.route({
    ...options,
    method: method === 'get' || method === 'page' ? 'GET' : 'POST',
    url: path,
    schema: schemas[key],
    handler,
  } as never)
}

const isRequired = (e: ErrorObject) =>
  e.keyword === 'required' ||
  (e.keyword === 'errorMessage' &&
    (e.params as { errors?: ErrorObject[] }).errors?.some((x) => x.keyword === 'required'))

/** The field a required error is about, and where the form lists it. */
function missingPlace(e: ErrorObject): number {
  const own =
    e.keyword === 'required' ? e : (e.params as { errors: ErrorObject[] }).errors.find((x) => x.keyword === 'required')!
  const field = (own.params as { missingProperty?: string }).missingProperty ?? ''
  const order = (own.parentSchema as { required?: string[] } | undefined)?.required ?? []
  return order.indexOf(field)
}

/**
 * The message of the first thing wrong with a request: a missing field first (in the form's order),
 * then the first failing field; a field's own message, else "too long" for a length, else the general one.
 */
export function validationMessage(errors: ErrorObject[] | undefined): string {
  const list = errors ?? []
  // The form's message for a missing field comes after the fields' own errors: put it back first.
  const missing = list.filter(isRequired).sort((a, b) => missingPlace(a) - missingPlace(b))
  const e = missing[0] ?? list[0]
  if (!e) return BAD_PARAMS
  if (e.keyword === 'errorMessage') return e.message ?? BAD_PARAMS
  if (e.keyword === 'maxLength') return TOO_LONG
  return BAD_PARAMS
}

/** Form strings arrive trimmed: a value of spaces is an empty one, as players mean it. */
export function trimStrings(v: unknown): unknown {
  if (typeof v === 'string') return v.trim()
  if (Array.isArray(v)) return v.map(trimStrings)
  // Parsed forms are plain records, some without Object's prototype.
  if (v && typeof v === 'object' && !Buffer.isBuffer(v) && !(v instanceof Date)) {
    for (const [k, x] of Object.entries(v)) (v as Record<string, unknown>)[k] = trimStrings(x)
  }
  return v
}
