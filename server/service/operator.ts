// The operator's way into a running server with an embedded database, which no second process
// may open: the server writes a random key, with its address, to a file beside the database
// folder (readable by its owner only); the operator command reads it and posts the answer.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { endpoints } from '../../src/net/contract/endpoints'

export const OPERATOR_HEADER = 'x-morvane-operator'
export const OPERATOR_PATH = endpoints.operatorReply.path

export interface OperatorFile {
  pid: number
  host: string
  port: number
  key: string
}

/** Where the file of the database in `dbDir` lives. */
export const operatorFileOf = (dbDir: string): string => `${dbDir.replace(/\/+$/, '')}.operator.json`

export function newKey(): string {
  return randomBytes(32).toString('base64url')
}

export function writeOperatorFile(path: string, f: OperatorFile): void {
  writeFileSync(path, JSON.stringify(f), { mode: 0o600 })
}

/** The file's content, or null when there is none or it is not ours. */
export function readOperatorFile(path: string): OperatorFile | null {
  if (!existsSync(path)) return null
  try {
    const f = JSON.parse(readFileSync(path, 'utf8')) as Partial<OperatorFile>
    if (
      typeof f.key !== 'string' ||
      typeof f.port !== 'number' ||
      typeof f.pid !== 'number' ||
      typeof f.host !== 'string'
    )
      return null
    return f as OperatorFile
  } catch {
    return null
  }
}

/** Removes the file if it is still the one this process wrote. */
export function removeOperatorFile(path: string, key: string): void {
  if (readOperatorFile(path)?.key === key) rmSync(path, { force: true })
}

/** True when the process that wrote the file still runs. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Compares keys in constant time. */
export function sameKey(given: unknown, key: string | undefined): boolean {
  if (typeof given !== 'string' || !key) return false
  const a = Buffer.from(given)
  const b = Buffer.from(key)
  return a.length === b.length && timingSafeEqual(a, b)
}
