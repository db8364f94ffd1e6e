// The HTTP side every area shares: the typed app, request schemas with the app's own messages,
// and the one place that turns a failed validation into a refusal envelope.
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type TSchema } from '@sinclair/typebox'
import type { ErrorObject } from 'ajv'
import { Envelope } from '../src/net/contract/records'

export type App = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

/** The keyword carrying the message a player sees when a field fails its schema. */
export const MSG = 'x-msg'
export const BAD_PARAMS = '参数格式不正确'
export const TOO_LONG = '参数过长'

type Opts = { msg?: string }

/** Text of at most `max` characters (form strings arrive trimmed). */
export const Text = (max = 200, o: Opts = {}) => Type.String({ maxLength: max, default: '', ...(o.msg ? { [MSG]: o.msg } : {}) })

/** A whole number, sent as form text; the validator makes it a number. */
export const Int = (o: Opts & { min?: number; max?: number; default?: number } = {}) =>
  Type.Integer({ minimum: o.min ?? 0, maximum: o.max ?? 1e12, ...(o.default !== undefined ? { default: o.default } : {}), ...(o.msg ? { [MSG]: o.msg } : {}) })

/** A whole number that may be left empty ("" means: none given). */
export const OptInt = (o: Opts & { max?: number } = {}) =>
  Type.Union([Type.Literal(''), Int({ ...o })], { default: '', ...(o.msg ? { [MSG]: o.msg } : {}) })

/** The page counter of paged lists: from 1. */
export const Page = Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })

/** A form body; unknown fields are dropped, missing ones take their defaults. */
export const Form = <P extends Record<string, TSchema>>(props: P) => Type.Object(props)

/** The reply envelope with a declared record; nothing else leaves. */
export const Reply = <T extends TSchema>(data: T) => ({ 200: Envelope(data) })

/** The message of the first thing wrong with a request. */
export function validationMessage(errors: ErrorObject[] | undefined): string {
  const e = errors?.[0]
  if (!e) return BAD_PARAMS
  const own = (s: unknown): string | undefined => (s && typeof s === 'object' ? (s as Record<string, unknown>)[MSG] as string | undefined : undefined)
  if (e.keyword === 'required') {
    const missing = (e.params as { missingProperty?: string }).missingProperty
    const props = (e.parentSchema as { properties?: Record<string, unknown> } | undefined)?.properties
    return own(missing && props?.[missing]) ?? BAD_PARAMS
  }
  const msg = own(e.parentSchema)
  if (msg) return msg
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
