/*
 * Stops the server started by globalSetup, which it finds through the pid file in OUT.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { OUT } from './global-setup'

export default async function globalTeardown(): Promise<void> {
  try {
    const pid = Number(readFileSync(join(OUT, 'server.pid'), 'utf8'))
    // An empty file reads as 0, and signalling pid 0 would hit the whole process group.
    if (pid) process.kill(pid, 'SIGTERM')
  } catch {
    /* already gone */
  }
}
