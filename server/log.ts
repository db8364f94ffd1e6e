// The request log: pino's JSON lines with a request id, with no session secret, password, code or
// token, real name or ID number in them and mobile numbers shown as 138****0000; one-line coloured entries at a terminal.
import { randomUUID } from 'node:crypto'
import { createRequire } from 'node:module'
import { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { DestinationStream } from 'pino'
import type { Settings } from './settings'

const CENSOR = '[redacted]'

/** Paths pino blanks out wherever they occur in an entry. */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'body.password',
  'body.new_password',
  'body.repassword',
  'body.code',
  'body.token',
  'body.bank_card',
  // Provider keys, should a settings record or a client's options ever reach an entry.
  ...['privateKey', 'keySecret', 'masterSecret', 'signingKey', 'secretKey', 'accessKeySecret'].flatMap((k) => [
    k,
    `*.${k}`,
    `*.*.${k}`,
  ]),
  'body.real_name',
  'body.id_number',
]

const MOBILE = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g

/** Every mainland mobile number in a text, with its middle four digits hidden. */
export const maskMobiles = (text: string) => text.replace(MOBILE, '$1****$2')

/** A copy of a request body (or any record) with the mobile numbers in its strings masked. */
function maskRecord(value: unknown): unknown {
  if (typeof value === 'string') return maskMobiles(value)
  if (Array.isArray(value)) return value.map(maskRecord)
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, maskRecord(v)]))
  return value
}

const HEADERS_KEPT = ['host', 'origin', 'referer', 'user-agent', 'x-forwarded-for', 'authorization', 'cookie'] as const

function pick(headers: Record<string, unknown>, names: readonly string[]): Record<string, unknown> {
  return Object.fromEntries(names.filter((n) => headers[n] !== undefined).map((n) => [n, headers[n]]))
}

/** pino-pretty is a development tool: without it (a production install) the log stays JSON. */
function prettyAvailable(): boolean {
  try {
    createRequire(import.meta.url).resolve('pino-pretty')
    return true
  } catch {
    return false
  }
}

/** The server's logger options; `stream` receives the lines instead of stdout (tests read them). */
export function loggerOptions(
  settings: Settings,
  stream?: DestinationStream,
): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'logController'> {
  return {
    genReqId: () => randomUUID(),
    // One line per request, written when it is answered (see requestLine), instead of two.
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: settings.logLevel,
      redact: { paths: REDACT, censor: CENSOR },
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: maskMobiles(req.url),
          remoteAddress: req.ip,
          headers: maskRecord(pick(req.headers, HEADERS_KEPT)),
        }),
        res: (reply: { statusCode: number; getHeaders?: () => Record<string, unknown> }) => ({
          statusCode: reply.statusCode,
          headers: pick(reply.getHeaders?.() ?? {}, ['content-type', 'content-length', 'set-cookie']),
        }),
        body: maskRecord,
      },
      ...(stream
        ? { stream }
        : settings.logPretty && prettyAvailable()
          ? { transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } } }
          : {}),
    },
  }
}

/** A request slower than this is logged at the info level even when it succeeded. */
export const SLOW_MS = 1_000

/**
 * The request's one line, once it is answered: what was asked, by whom, the answer and its time.
 * Answers that went wrong (an HTTP error) or slowly are logged at the info level; the thousands of
 * ordinary polls a second at the debug level: writing a line for each was half of what a cached read
 * cost, and the metrics count every request by route, status and time anyway.
 */
export function requestLine(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    const notable = reply.statusCode >= 400 || reply.elapsedTime >= SLOW_MS
    if (notable || req.log.level === 'debug' || req.log.level === 'trace')
      req.log[notable ? 'info' : 'debug']({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed')
    done()
  })
}
