// Operator command: adds a console operator and prints their one-time password.
//   npm run operator:add -- <name> --role <owner|referee|finance|support|editor>
// Reads the server's settings from the environment like the server does (DATABASE_URL, MORVANE_DB).
// A PostgreSQL server is written to directly; an embedded database belongs to the server that has
// it open, so the operator is added through that server; with no server running the folder is
// opened here.
import { settingsFromEnv, SettingsError, type Settings } from '../settings'
import { migrateDatabase, openEmbedded, openServer } from '../db/client'
import { Refusal } from '../context'
import { isRunning, OPERATOR_HEADER, readOperatorFile } from '../service/operator'
import { COMMAND_LINE } from './audit'
import { COMMAND_PATH, commandFileOf } from './command'
import { addOperator } from './operators'
import { ROLES } from './schema'

export const USAGE = `usage: npm run operator:add -- <name> --role <${ROLES.join('|')}>`

export interface AddArgs {
  name: string
  role: string
}

export function parseArgs(argv: string[]): AddArgs | string {
  const rest = [...argv]
  let role = ''
  const at = rest.findIndex((a) => a === '--role' || a.startsWith('--role='))
  if (at >= 0) {
    const flag = rest[at]
    role = flag.includes('=') ? flag.slice('--role='.length) : (rest[at + 1] ?? '')
    rest.splice(at, flag.includes('=') ? 1 : 2)
  }
  if (rest.length !== 1 || !role) return USAGE
  return { name: rest[0].trim(), role: role.trim() }
}

/** Adds the operator; resolves with the one-time password, rejects with a message for the operator. */
export async function add(settings: Settings, args: AddArgs, now = Date.now()): Promise<string> {
  if (!settings.databaseUrl) {
    const running = readOperatorFile(commandFileOf(settings.dbDir))
    if (running && isRunning(running.pid)) return viaServer(running.host, running.port, running.key, args)
  }
  const d = settings.databaseUrl ? await openServer(settings.databaseUrl, 1) : await openEmbedded(settings.dbDir)
  try {
    await migrateDatabase(d)
    return (await addOperator(d.db, COMMAND_LINE, args.name, args.role, Math.floor(now / 1000))).password
  } catch (e) {
    if (e instanceof Refusal) throw new Error(e.message, { cause: e })
    throw e
  } finally {
    await d.close()
  }
}

async function viaServer(host: string, port: number, key: string, args: AddArgs): Promise<string> {
  const res = await fetch(`http://${host.includes(':') ? `[${host}]` : host}:${port}${COMMAND_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [OPERATOR_HEADER]: key },
    body: JSON.stringify(args),
  })
  const body = (await res.json()) as { code?: number; msg?: string; data?: { password?: string } }
  if (body.code !== 200 || !body.data?.password) throw new Error(body.msg || `HTTP ${res.status}`)
  return body.data.password
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2))
  if (typeof args === 'string') {
    console.error(args)
    process.exit(2)
  }
  let settings: Settings
  try {
    settings = settingsFromEnv(process.env)
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Morvane: ${e.message}`)
      process.exit(2)
    }
    throw e
  }
  try {
    const password = await add(settings, args)
    console.log(
      `已添加操作员 ${args.name}（${args.role}）。一次性密码只显示这一次，首次登录时须设置新密码并绑定验证器：`,
    )
    console.log(`password: ${password}`)
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e))
    process.exit(1)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void main()
