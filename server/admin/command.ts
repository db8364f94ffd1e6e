// The command line's way into a running server with an embedded database (`npm run operator:add`
// while the server runs): as for answering messages, the server writes a random key with its
// address beside the database folder, readable by its owner only, and the command posts with it.
import { Type } from '@sinclair/typebox'
import { ok, Refusal, type Ctx } from '../context'
import type { App } from '../http'
import { commandDoor, OPERATOR_HEADER, sameKey } from '../commands'
import { COMMAND_LINE } from './audit'
import { addOperator } from './operators'

export const COMMAND_PATH = '/admin/api/command/operators'

/** The name of the console commands' key file beside the database folder. */
export const CONSOLE_COMMAND = 'console'

export function commandAccess(app: App, ctx: Ctx): void {
  commandDoor(app, ctx, CONSOLE_COMMAND, (key) =>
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
    ),
  )
}
