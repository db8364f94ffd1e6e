// The command line's way into a running server with an embedded database (`npm run operator:add`
// while the server runs): as for answering messages, the server writes a random key with its
// address beside the database folder, readable by its owner only, and the command posts with it.
import { Type } from '@sinclair/typebox'
import { ok, Refusal, type Ctx } from '../context'
import type { App } from '../http'
import {
  isRunning,
  newKey,
  OPERATOR_HEADER,
  readOperatorFile,
  removeOperatorFile,
  sameKey,
  writeOperatorFile,
} from '../service/operator'
import { COMMAND_LINE } from './audit'
import { addOperator } from './operators'

export const COMMAND_PATH = '/admin/api/command/operators'

/** Where the running server leaves its key for the console commands. */
export const commandFileOf = (dbDir: string): string => `${dbDir.replace(/\/+$/, '')}.console.json`

export function commandAccess(app: App, ctx: Ctx): void {
  const { dbDir, databaseUrl } = ctx.settings
  if (databaseUrl || !dbDir) return
  const file = commandFileOf(dbDir)
  const key = newKey()

  app.post(
    '/command/operators',
    {
      schema: {
        hide: true,
        body: Type.Object({ name: Type.String({ maxLength: 64 }), role: Type.String({ maxLength: 32 }) }),
      },
    },
    async (req) => {
      if (!sameKey(req.headers[OPERATOR_HEADER], key)) throw new Refusal('无权操作', 403)
      return ok(await addOperator(ctx.db, COMMAND_LINE, req.body.name, req.body.role, ctx.nowSec()), '已添加')
    },
  )

  app.addHook('onListen', async () => {
    const address = app.server.address()
    if (!address || typeof address === 'string') return
    const other = readOperatorFile(file)
    if (other && other.pid !== process.pid && isRunning(other.pid)) return
    const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address
    writeOperatorFile(file, { pid: process.pid, host, port: address.port, key })
  })
  app.addHook('onClose', async () => {
    removeOperatorFile(file, key)
  })
}
