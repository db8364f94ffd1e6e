// A console picture upload: the bytes checked and stored in the database as every player upload is,
// the upload written to the audit trail. Each area that takes pictures declares its own route and roles.
import * as C from '../../admin/contract/content'
import { storeConsoleImage, UPLOAD_LIMIT } from '../accounts/uploads'
import type { Ctx } from '../context'
import type { App } from '../http'
import type { Role } from './schema'
import { actorOf, audited } from './audit'
import { adminRoute } from './route'

export function uploadRoute(app: App, ctx: Ctx, o: { url: string; roles: readonly Role[]; summary: string }): void {
  adminRoute(
    app,
    ctx,
    {
      method: 'POST',
      url: o.url,
      roles: o.roles,
      schema: { body: C.UploadBody, reply: C.UploadReply, summary: o.summary },
      // The picture arrives as base64: a third larger than its bytes.
      bodyLimit: Math.ceil((UPLOAD_LIMIT * 4) / 3) + 4096,
      msg: '已上传',
    },
    async (req, op) => {
      const bytes = Buffer.from(req.body.data.replace(/^data:[^,]*,/, ''), 'base64')
      const url = await storeConsoleImage(ctx, bytes)
      await audited(ctx.db, actorOf(op, req), ctx.nowSec(), async () => ({
        entry: { action: 'upload', target_type: 'upload', target_id: url, after: { size: bytes.length } },
        result: null,
      }))
      return { url }
    },
  )
}
