// Operator command: adds a console operator and prints their one-time password.
//   npm run operator:add -- <name> --role <owner|referee|finance|support|editor>
// Goes where the database is (see ../commands.ts): through the running server of an embedded
// database, or straight to a PostgreSQL server.
import { commandMain, runCommand } from '../commands'
import type { Settings } from '../settings'
import { COMMAND_LINE } from './audit'
import { COMMAND_PATH, CONSOLE_COMMAND } from './command'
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
  return runCommand(
    settings,
    {
      name: CONSOLE_COMMAND,
      remote: {
        path: COMMAND_PATH,
        body: args,
        reply: (data) => {
          const password = (data as { password?: string } | undefined)?.password
          if (!password) throw new Error('服务器没有返回一次性密码')
          return password
        },
      },
      local: async (db, at) => (await addOperator(db, COMMAND_LINE, args.name, args.role, at)).password,
    },
    now,
  )
}

if (import.meta.url === `file://${process.argv[1]}`) {
  void commandMain(parseArgs, async (settings, args) => {
    const password = await add(settings, args)
    console.log(
      `已添加操作员 ${args.name}（${args.role}）。一次性密码只显示这一次，首次登录时须设置新密码并绑定验证器：`,
    )
    console.log(`password: ${password}`)
  })
}
