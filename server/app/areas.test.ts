// Areas own their tables: a module of one area reaches another area's tables only through the
// functions that area exports, never by importing its schema or naming its tables in SQL. The
// table declarations themselves may point at another area's table for a foreign key, and tests
// may look at any row.
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, posix, relative, resolve } from 'node:path'

const SERVER = resolve(import.meta.dirname, '..')
/** Folders under server/ that are no area: the database's collector and client, and the test benches. */
const NOT_AREAS = new Set(['db', 'concurrency', 'app'])

type Files = Record<string, string>

/** The area a server-relative path belongs to, or null for the shared server code. */
const areaOf = (path: string): string | null => {
  const [first, ...rest] = path.split('/')
  return rest.length && !NOT_AREAS.has(first) ? first : null
}

const exempt = (path: string) => path.endsWith('.test.ts') || path.endsWith('/schema.ts')

/** The tables each area declares, by their SQL names. */
function tablesByArea(files: Files): Map<string, string[]> {
  const out = new Map<string, string[]>()
  for (const [path, text] of Object.entries(files)) {
    const area = areaOf(path)
    if (!area || !path.endsWith('/schema.ts')) continue
    out.set(
      area,
      [...text.matchAll(/pgTable\(\s*'([a-z_0-9]+)'/g)].map((m) => m[1]),
    )
  }
  return out
}

/** Every place where a module of one area imports another area's schema or names its table in SQL. */
function crossAreaReads(files: Files): string[] {
  const tables = tablesByArea(files)
  const found: string[] = []
  for (const [path, text] of Object.entries(files)) {
    const area = areaOf(path)
    if (!area || exempt(path)) continue
    for (const m of text.matchAll(/(?:from|import\()\s*'(\.[^']+)'/g)) {
      const target = posix.normalize(posix.join(posix.dirname(path), m[1]))
      const owner = areaOf(target)
      if (owner && owner !== area && /\/schema(\.ts)?$/.test(target)) found.push(`${path} imports ${target}`)
    }
    for (const [owner, names] of tables) {
      if (owner === area) continue
      for (const name of names) {
        if (new RegExp(`\\b(FROM|JOIN|UPDATE|INTO)\\s+${name}\\b`, 'i').test(text))
          found.push(`${path} names ${name} of ${owner}`)
      }
    }
  }
  return found.sort()
}

function serverFiles(dir = SERVER): Files {
  const out: Files = {}
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== 'migrations' && entry.name !== 'node_modules') Object.assign(out, serverFiles(full))
    } else if (entry.name.endsWith('.ts')) {
      out[relative(SERVER, full).split('\\').join('/')] = readFileSync(full, 'utf8')
    }
  }
  return out
}

const SCHEMAS: Files = {
  'accounts/schema.ts': `export const users = pgTable('users', {})`,
  'shop/schema.ts': `import { users } from '../accounts/schema'\nexport const shopOrders = pgTable('shop_orders', { user_id: integer('user_id').references(() => users.id) })`,
}

describe('areas reach each other through exported functions', () => {
  it.each([
    [
      "a query module importing another area's tables",
      { 'shop/orders.ts': `import { users } from '../accounts/schema'` },
      ['shop/orders.ts imports accounts/schema'],
    ],
    [
      "a type taken from another area's schema",
      { 'shop/orders.ts': `import type { Account } from '../accounts/schema.ts'` },
      ['shop/orders.ts imports accounts/schema.ts'],
    ],
    [
      "raw SQL naming another area's table",
      { 'shop/orders.ts': 'sql`SELECT 1 FROM users u JOIN shop_orders o ON o.user_id = u.id`' },
      ['shop/orders.ts names users of accounts'],
    ],
    [
      "an update of another area's table in raw SQL",
      { 'accounts/ledger.ts': 'sql`update shop_orders set status = 1`' },
      ['accounts/ledger.ts names shop_orders of shop'],
    ],
    ['a call into the other area', { 'shop/orders.ts': `import { lockPlayer } from '../accounts/players'` }, []],
    [
      "the area's own tables",
      { 'shop/orders.ts': `import { shopOrders } from './schema'\nsql\`SELECT * FROM shop_orders\`` },
      [],
    ],
    ['a foreign key in a table declaration', {}, []],
    [
      'a test looking at rows',
      { 'shop/shop.test.ts': `import { users } from '../accounts/schema'\nQ('SELECT * FROM users')` },
      [],
    ],
    [
      'the shared server code and the db collector',
      {
        'testing.ts': `import { users } from './accounts/schema'`,
        'db/schema.ts': `export * from '../accounts/schema'`,
      },
      [],
    ],
  ])('%s', (_name, files, expected) => {
    expect(crossAreaReads({ ...SCHEMAS, ...files })).toEqual(expected)
  })

  it('holds for every module of the server', () => {
    const files = serverFiles()
    expect(Object.keys(files).length).toBeGreaterThan(50)
    expect(crossAreaReads(files)).toEqual([])
  })
})
