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
import type Ajv from 'ajv'
import type { ErrorObject, Plugin } from 'ajv'
import { endpoints, type EndpointKey } from '../src/net/contract/endpoints'
import { schemas, type Schemas } from '../src/net/contract/schemas'
import { BAD_CHARS, BAD_PARAMS, NO_CONTROLS, TOO_LONG } from '../src/net/contract/forms'
import { Refusal } from './context'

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
  plugins: [ajvErrors as Plugin<unknown>, finiteKeyword],
}

/**
 * `finite`: a number must be one. The validator's own number checks pass Infinity by (they are
 * skipped for it), and "1e309" in a form becomes Infinity, which then reaches the database.
 */
function finiteKeyword(ajv: Ajv): Ajv {
  return ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    errors: false,
    validate: (on: boolean, v: unknown) => !on || typeof v !== 'number' || (Number.isFinite(v) && !Object.is(v, -0)),
  })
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
  if (list.some(controlChars)) return BAD_CHARS
  if (e.keyword === 'errorMessage') return e.message ?? BAD_PARAMS
  if (e.keyword === 'maxLength') return TOO_LONG
  return BAD_PARAMS
}

/** A text field refused for a control character in it (NUL and the like), wherever the error sits. */
const controlChars = (e: ErrorObject): boolean =>
  (e.keyword === 'pattern' && (e.params as { pattern?: string }).pattern === NO_CONTROLS) ||
  (e.keyword === 'errorMessage' && ((e.params as { errors?: ErrorObject[] }).errors ?? []).some(controlChars))

/** How deep a request's records may nest: the app's forms are flat; JSON 20,000 deep is an attack. */
export const MAX_DEPTH = 16

/**
 * Form strings arrive trimmed: a value of spaces is an empty one, as players mean it. Walked with a
 * list of its own rather than by recursion, so no nesting can exhaust the stack; nesting beyond
 * MAX_DEPTH is refused.
 */
export function trimStrings(v: unknown): unknown {
  if (typeof v === 'string') return v.trim()
  const todo: [unknown, number][] = [[v, 0]]
  while (todo.length > 0) {
    const [node, depth] = todo.pop()!
    // Parsed forms are plain records, some without Object's prototype.
    if (!node || typeof node !== 'object' || Buffer.isBuffer(node) || node instanceof Date) continue
    if (depth >= MAX_DEPTH) throw new Refusal('请求格式不正确')
    const rec = node as Record<string, unknown>
    for (const k of Object.keys(rec)) {
      const x = rec[k]
      if (typeof x === 'string') rec[k] = x.trim()
      else if (x && typeof x === 'object') todo.push([x, depth + 1])
    }
  }
  return v
}
