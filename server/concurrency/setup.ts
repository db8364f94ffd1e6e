// Global setup of the concurrency suite: one throwaway PostgreSQL cluster and two server processes on it.
import type { TestProject } from 'vitest/node'
import { randomBytes } from 'node:crypto'
import { findPgBin, startCluster, type Cluster } from './cluster'
import { startServer, stopServer, type ServerProcess } from './servers'

declare module 'vitest' {
  export interface ProvidedContext {
    databaseUrl: string
    servers: string[]
  }
}

let cluster: Cluster | undefined
let procs: ServerProcess[] = []

export async function setup(project: TestProject): Promise<void> {
  const bin = findPgBin()
  if (!bin) throw new Error('PostgreSQL programs not found (initdb, pg_ctl)')
  cluster = await startCluster(bin)
  // Both start at once on an empty database: one migrates and seeds, the other waits for it.
  // The console's secrets are sealed with a key both processes share. Demo mode: the suite exercises the
  // demo payment pages, codes printed on the console and the demo referee on the demo schedule's rooms,
  // which a PostgreSQL server has only in demo mode.
  const env = {
    MORVANE_CONSOLE_KEY: randomBytes(32).toString('hex'),
    MORVANE_DEMO: '1',
    MORVANE_ID_KEY: randomBytes(32).toString('hex'),
  }
  procs = await Promise.all([startServer(cluster.url, env), startServer(cluster.url, env)])
  project.provide('databaseUrl', cluster.url)
  project.provide(
    'servers',
    procs.map((p) => p.url),
  )
}

export async function teardown(): Promise<void> {
  await Promise.all(procs.map((p) => stopServer(p)))
  cluster?.stop()
}
