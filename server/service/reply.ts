// Operator command: customer service answers a player's message.
//   npm run server:reply -- <message id> <text>
// Goes where the database is (see ../commands.ts): through the running server of an embedded
// database, or straight to a PostgreSQL server.
import { endpoints } from '../../src/net/contract/endpoints'
import { commandMain, runCommand } from '../commands'
import type { Settings } from '../settings'
import { answerMessage } from './messages'
import { idOf } from './requests'

export const USAGE = 'usage: npm run server:reply -- <message id> <text>'

/** The name of the answer command's key file beside the database folder. */
export const OPERATOR_COMMAND = 'operator'
export const OPERATOR_PATH = endpoints.operatorReply.path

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
  const answer = await runCommand(
    settings,
    {
      name: OPERATOR_COMMAND,
      remote: {
        path: OPERATOR_PATH,
        body: { id: String(args.id), content: args.text },
        reply: (data) => (data as { id?: number } | undefined)?.id,
      },
      local: (db, at) => answerMessage(db, args.id, args.text, at),
    },
    now,
  )
  return `回复成功 (message ${args.id}, answer ${answer})`
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void commandMain(parseArgs, async (settings, args) => console.log(await reply(settings, args)))
}
