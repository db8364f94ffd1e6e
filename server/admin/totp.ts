// The second factor: a TOTP authenticator (30-second steps, 6 digits, one step of tolerance either
// way). A code is good once: the step it was accepted for is kept per operator in the database, so
// neither this process nor another takes the same code twice.
import { Secret, TOTP } from 'otpauth'

export const ISSUER = 'Morvane 控制台'
const PERIOD = 30

const totpOf = (secret: string, name: string) =>
  new TOTP({
    issuer: ISSUER,
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD,
    secret: Secret.fromBase32(secret),
  })

export const newSecret = (): string => new Secret({ size: 20 }).base32

/** The authenticator address shown as text and as a QR code while enrolling. */
export const otpauthUri = (secret: string, name: string): string => totpOf(secret, name).toString()

/** The step a 6-digit code belongs to (within one step of now), or null when it is no code of this secret. */
export function stepOf(secret: string, name: string, code: string, nowMs: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  const delta = totpOf(secret, name).validate({ token: code, timestamp: nowMs, window: 1 })
  return delta == null ? null : TOTP.counter({ period: PERIOD, timestamp: nowMs }) + delta
}

/** A code of the secret at a moment (the tests' authenticator). */
export const codeAt = (secret: string, nowMs: number): string => totpOf(secret, 'x').generate({ timestamp: nowMs })
