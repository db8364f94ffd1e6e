// The gate of password and code checks (logins, registration, password changes, payout bindings):
// at most CHECKS of them in flight in this process, across all client addresses, and every one
// beyond refused at once, before its body is read or the database is asked anything. With the
// embedded database every query runs on this process's event loop, so a login flood from many
// addresses would otherwise queue its brake reservations and user lookups ahead of static files and
// cached reads. The count lives in this process on purpose: what it protects is this process's own
// event loop (each process behind a balancer guards itself); the limits that must hold across
// processes (attempts per number, codes) are counted in the database.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, type Settings } from '../context'
import { busyPause } from '../guard'

/** Checks one process runs at once: enough to keep the two hashing slots busy, no queue worth the name. */
export const CHECKS = 8
export const BUSY = '服务器繁忙，请稍后再试'

let inFlight = 0
const held = new WeakSet<FastifyRequest>()

/** Checks running now in this process (benchmarks and tests read it). */
export const checksInFlight = (): number => inFlight

function release(req: FastifyRequest): void {
  if (!held.delete(req)) return
  inFlight--
}

/**
 * Route options of an endpoint that checks a password or a code: the gate runs first (before the
 * session lookup of a member endpoint) and lets go when the reply has gone or the client left. A
 * refusal is decided at once and sent after the load pause (see busyPause).
 */
export function checkGate(settings: Pick<Settings, 'busyPauseMs'>) {
  return {
    onRequest: async (req: FastifyRequest, reply: FastifyReply) => {
      if (inFlight >= CHECKS) {
        await busyPause(settings)
        return reply.code(200).type('application/json; charset=utf-8').serializer(JSON.stringify).send(fail(BUSY, 503))
      }
      inFlight++
      held.add(req)
    },
    onResponse: async (req: FastifyRequest) => release(req),
    onRequestAbort: async (req: FastifyRequest) => release(req),
  }
}
