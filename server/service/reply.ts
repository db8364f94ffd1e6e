// Operator command: customer service answers a player's message.
//   npm run server:reply -- <message id> <text>
// Reads the server's settings from the environment like the server does (DATABASE_URL, MORVANE_DB).
// A PostgreSQL server is written to directly; an embedded database belongs to the server that has
// it open, so the answer goes through that server; with no server running the folder is opened here.
import { settingsFromEnv, SettingsError, type Settings } from '../settings'
import { migrateDatabase, openEmbedded, openServer } from '../db/client'
import { Refusal } from '../context'
import { answerAudited } from '../admin/service'
import { COMMAND_LINE } from '../admin/audit'
import { idOf } from './requests'
import { isRunning, OPERATOR_HEADER, OPERATOR_PATH, operatorFileOf, readOperatorFile } from './operator'

export const USAGE = 'usage: npm run server:reply -- <message id> <text>'

export interface ReplyArgs {
  id: number
  text: string
}

/** The message id and the answer (the words after the id, joined by spaces), or a usage message. */
export function parseArgs(argv: string[]): ReplyArgs | string {
  const [rawId, ...words] = argv
  const id = idOf(String(rawId ?? '').trim())
  const text = words.join(' ').trim()
  if (id == null || !text) return USAGE
  return { id, text }
}

/** Answers the message; resolves with what to print, rejects with a message for the operator. */
export async function reply(settings: Settings, args: ReplyArgs, now = Date.now()): Promise<string> {
  const at = Math.floor(now / 1000)
  if (!settings.databaseUrl) {
    const running = readOperatorFile(operatorFileOf(settings.dbDir))
    if (running && isRunning(running.pid)) return viaServer(running.host, running.port, running.key, args)
  }
  const d = settings.databaseUrl ? await openServer(settings.databaseUrl, 1) : await openEmbedded(settings.dbDir)
  try {
    await migrateDatabase(d)
    const answer = await answerAudited(d.db, COMMAND_LINE, args.id, args.text, at)
    return `回复成功 (message ${args.id}, answer ${answer})`
  } catch (e) {
    if (e instanceof Refusal) throw new Error(e.message, { cause: e })
    throw e
  } finally {
    await d.close()
  }
}

async function viaServer(host: string, port: number, key: string, args: ReplyArgs): Promise<string> {
  const res = await fetch(`http://${host.includes(':') ? `[${host}]` : host}:${port}${OPERATOR_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [OPERATOR_HEADER]: key },
    body: JSON.stringify({ id: String(args.id), content: args.text }),
  })
  const body = (await res.json()) as { code?: number; msg?: string; data?: { id?: number } }
  if (body.code !== 200) throw new Error(body.msg || `HTTP ${res.status}`)
  return `回复成功 (message ${args.id}, answer ${body.data?.id})`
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
    console.log(await reply(settings, args))
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e))
    process.exit(1)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void main()
