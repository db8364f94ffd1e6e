// Picture upload for signed-in players (avatars and other pictures the app sends on later).
import type { ServerModule } from '../module'
import { member } from '../module'
import { ok } from '../context'
import { migrateUploads, receiveImage } from '../accounts/uploads'

export const uploadModule: ServerModule = {
  name: 'upload',
  migrate: migrateUploads,
  routes: (app, ctx) => {
    app.post('/index/Upload/uploadImg', member(ctx, async (req, user) => {
      const { path } = await receiveImage(req, ctx, user.id)
      return ok({ path }, '上传成功')
    }))
  },
}
