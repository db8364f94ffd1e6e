// Where the server's own files are, found the same way from the sources (tsx) and from the compiled
// copy in dist-server/: the project folder is the nearest one up with the project's package.json.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

function projectRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const file = join(dir, 'package.json')
    if (existsSync(file) && (JSON.parse(readFileSync(file, 'utf8')) as { name?: string }).name === 'morvane') return dir
    if (dirname(dir) === dir) throw new Error(`no project folder above ${from}`)
  }
}

export const ROOT = projectRoot(import.meta.dirname)

/** The app's version name and build number: package.json is their one source. */
export const PACKAGE = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  version: string
  versionCode: number
}
