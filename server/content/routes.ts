// Content: agreements, about, customer-service QR code, notices and the app-download address.
import QRCode from 'qrcode'
import type { ServerModule } from '../module'
import { ok, publicOrigin, Refusal, type Ctx } from '../context'
import { route } from '../http'
import { ABOUT, CUSTOMER_QR_TEXT, DOWNLOAD_PAGE } from './texts'
import { agreementOf } from './agreements'
import { pictureAt, storeServerImage } from '../accounts/uploads'
import { noticeContent, noticePage, seedNotices } from './notices'
import { consentTerms } from './consent'

const QR_FILE = 'content/kefu-qr.png'
const qrPath = (ctx: Ctx) => `${ctx.settings.uploadsUrl}/${QR_FILE}`

/** Draws the customer-service QR code among the stored pictures when it is missing. */
async function ensureCustomerQr(ctx: Ctx): Promise<void> {
  if (await pictureAt(ctx.db, qrPath(ctx))) return
  const png = await QRCode.toBuffer(CUSTOMER_QR_TEXT, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 8 })
  await storeServerImage(ctx, qrPath(ctx), png)
}

export const contentModule: ServerModule = {
  name: 'content',
  seed: seedNotices,
  start: ensureCustomerQr,
  routes: (app, ctx) => {
    route(app, 'agreement', async (req) => {
      const doc = await agreementOf(ctx.db, req.body.type)
      if (!doc) throw new Refusal('协议不存在')
      return ok(doc)
    })

    // The only request the app makes before consent: what it asks the player to agree to.
    route(app, 'consentTerms', async () => ok(await consentTerms(ctx.db)))

    route(app, 'about', async () => ok(ABOUT))

    route(app, 'custom', async () => ok({ image: qrPath(ctx) }))

    route(app, 'noticeList', async (req) =>
      ok(await ctx.hot.read(`notices:${req.body.page}`, () => noticePage(ctx.db, req.body.page))),
    )

    route(app, 'noticeDetail', async (req) =>
      ok(await ctx.hot.read(`notices:id:${req.body.id}`, () => noticeContent(ctx.db, req.body.id))),
    )

    // Read outside the envelope: the address stands at the top level of the reply.
    route(app, 'ruleAppUrl', async (req) => ({
      code: 200,
      msg: '获取成功',
      url: `${publicOrigin(ctx.settings, req)}/download`,
      data: {},
    }))

    app.get('/download', async (_req, reply) => reply.type('text/html; charset=utf-8').send(DOWNLOAD_PAGE))
  },
}
