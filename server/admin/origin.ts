// Whose pages may change anything through the console: this server's own origin (as requested, or
// its public address) only. The app's shells and other sites are refused; a request that names no
// page at all comes from no browser.
import type { FastifyRequest } from 'fastify'
import type { Settings } from '../context'

export function allowedOriginOf(settings: Settings, req: FastifyRequest): boolean {
  let origin = typeof req.headers.origin === 'string' && req.headers.origin !== '' ? req.headers.origin : undefined
  if (origin === undefined && typeof req.headers.referer === 'string' && req.headers.referer !== '') {
    try {
      origin = new URL(req.headers.referer).origin
    } catch {
      return false
    }
  }
  if (origin === undefined) return true
  const own = new Set([`${req.protocol}://${req.host}`])
  if (settings.publicUrl) own.add(new URL(settings.publicUrl).origin)
  return own.has(origin)
}
