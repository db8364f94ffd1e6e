// Password hashes: scrypt with a random salt per password, compared in constant time.
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Busy } from '../db/client'

const N = 16384,
  R = 8,
  P = 1,
  KEYLEN = 32

/**
 * scrypt runs on libuv's small thread pool, which file reads (static files, uploads) share: at most
 * HASHING hashes run at once, at most QUEUED wait, and a flood beyond that is refused at once, so
 * logins for unknown numbers cannot stall everything else.
 */
export const HASHING = 2
export const QUEUED = 64
let running = 0
const waiting: (() => void)[] = []

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHING) {
    if (waiting.length >= QUEUED) throw new Busy()
    await new Promise<void>((go) => waiting.push(go))
  } else {
    running++
  }
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

const scrypt = (pw: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> =>
  slot(
    () =>
      new Promise((ok, fail) =>
        scryptCb(pw.normalize('NFKC'), salt, KEYLEN, opts, (err, key) => (err ? fail(err) : ok(key))),
      ),
  )

export async function hashPassword(pw: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(pw, salt, { N, r: R, p: P })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(pw: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const want = Buffer.from(hash, 'base64')
  const got = await scrypt(pw, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) })
  return got.length === want.length && timingSafeEqual(got, want)
}

// Checked against when the number is unknown, so a wrong number takes as long as a wrong password.
let dummy: Promise<string> | undefined
export const dummyHash = (): Promise<string> => (dummy ??= hashPassword(randomBytes(12).toString('hex')))
