// Request schema pieces with the messages a player sees when a field fails: `errorMessage` of
// ajv-errors on the field, and on the form for a field left out. Server only at run time.
import { Type, type TProperties, type TSchema } from '@sinclair/typebox'
import { Envelope } from './records'

export const BAD_PARAMS = '参数格式不正确'
export const TOO_LONG = '参数过长'
export const BAD_CHARS = '内容含有无效字符'

/**
 * Control characters (NUL and the rest of C0 but tab and line breaks, DEL) have no place in what a
 * player types, and PostgreSQL refuses NUL in text outright.
 */
export const NO_CONTROLS = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$'

type Opts = { msg?: string }

const said = (msg?: string) => (msg ? { errorMessage: msg } : {})

/** Text of at most `max` characters (form strings arrive trimmed). */
export const Text = (max = 200, o: Opts = {}) =>
  Type.String({ maxLength: max, default: '', pattern: NO_CONTROLS, ...said(o.msg) })

/**
 * A whole number, sent as form text; the validator makes it a number. `finite` (the server's own
 * keyword) refuses what the bounds cannot: "Infinity" and "1e309" become Infinity, which the
 * validator's number checks skip, and "-0".
 */
export const Int = (o: Opts & { min?: number; max?: number; default?: number } = {}) =>
  Type.Integer({
    finite: true,
    minimum: o.min ?? 0,
    maximum: o.max ?? 1e12,
    ...(o.default !== undefined ? { default: o.default } : {}),
    ...said(o.msg),
  })

/** A whole number that may be left empty ("" means: none given). */
export const OptInt = (o: Opts & { max?: number } = {}) =>
  Type.Union([Type.Literal(''), Int({ ...o })], { default: '' })

/** The page counter of paged lists: from 1. */
export const Page = Type.Integer({ finite: true, minimum: 1, maximum: 100_000, default: 1 })

/** The message of a field: its own, or that of the choice it may take (an empty-or-number field). */
function messageOf(s: TSchema): string | undefined {
  if (typeof s.errorMessage === 'string') return s.errorMessage
  for (const branch of (s.anyOf ?? []) as TSchema[])
    if (typeof branch.errorMessage === 'string') return branch.errorMessage
  return undefined
}

/** A form body; unknown fields are dropped, missing ones take their defaults, or say the field's message. */
export const Form = <P extends TProperties>(props: P) => {
  const required = Object.fromEntries(
    Object.entries(props).flatMap(([k, s]) => (messageOf(s) ? [[k, messageOf(s)!]] : [])),
  )
  return Type.Object(props, Object.keys(required).length ? { errorMessage: { required } } : {})
}

/** The reply envelope with a declared record; nothing else leaves. */
export const Reply = <T extends TSchema>(data: T) => ({ 200: Envelope(data) })

/** A direct reply: the envelope with fields of its own at the top level. */
export const Direct = <P extends TProperties>(props: P) => ({
  200: Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Object({}), ...props }),
})
