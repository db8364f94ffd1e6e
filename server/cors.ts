// Cross-origin access for the app's native shells (capacitor://localhost, https://localhost) and any
// other front end the operator lists: only those origins may read replies, with credentials.
import fastifyCors from '@fastify/cors'
import type { FastifyRequest } from 'fastify'
import type { App } from './http'
import type { Settings } from './settings'

/** The origins that may call the API from elsewhere: the app shells and the server's public address. */
export function corsOrigins(settings: Settings): Set<string> {
  const list = new Set(settings.appOrigins)
  if (settings.publicUrl) list.add(new URL(settings.publicUrl).origin)
  return list
}

/**
 * Listed origins get their own origin back with credentials; any other gets no permission headers,
 * so its browser keeps the reply from the page. Caches are told the answer depends on Origin.
 */
export async function registerCors(app: App, settings: Settings): Promise<void> {
  const allowed = corsOrigins(settings)
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, typeof origin === 'string' && allowed.has(origin) ? origin : false),
    credentials: true,
    // What a shell sends beyond the simple headers: the session token and the form type.
    allowedHeaders: 'Authorization, Content-Type',
    methods: 'GET, HEAD, POST, OPTIONS',
    // How long a browser may keep a preflight answer, in seconds.
    maxAge: 600,
  })
}

/** A preflight the plugin gave no permission to: answered empty, like a listed one, before any route. */
export const unpermittedPreflight = (req: FastifyRequest) =>
  req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined
