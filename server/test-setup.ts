// Global setup of the server tests: one migrated embedded database, dumped once per run, that every
// test worker loads instead of creating and migrating its own.
import type { TestProject } from 'vitest/node'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrateDatabase, openEmbedded } from './db/client'

declare module 'vitest' {
  export interface ProvidedContext {
    pgTemplate: string
  }
}

let dir: string | undefined

export async function setup(project: TestProject): Promise<void> {
  const d = await openEmbedded()
  await migrateDatabase(d)
  const dump = await d.dumpDataDir!()
  await d.close()
  dir = mkdtempSync(join(tmpdir(), 'morvane-template-'))
  const file = join(dir, 'migrated.tar')
  writeFileSync(file, Buffer.from(await dump.arrayBuffer()))
  project.provide('pgTemplate', file)
}

export function teardown(): void {
  if (dir) rmSync(dir, { recursive: true, force: true })
}
