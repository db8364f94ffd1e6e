// Content: agreements, about, customer-service QR code, notices and the app-download address.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { desc, eq } from 'drizzle-orm'
import type { ServerModule } from '../module'
import { ok, publicOrigin, Refusal, type Ctx } from '../context'
import { Form, Int, Page, Reply } from '../http'
import { Type } from '@sinclair/typebox'
import { beijingTime } from '../accounts/users'
import { ABOUT, AGREEMENTS, CUSTOMER_QR_TEXT, DOWNLOAD_PAGE, NOTICES, plainText } from './texts'
import { notices } from './schema'
import { NoticeRecord } from '../../src/net/contract/records'

export const NOTICES_PER_PAGE = 10
const QR_FILE = 'content/kefu-qr.png'
const qrPath = (ctx: Ctx) => `${ctx.settings.uploadsUrl}/${QR_FILE}`

/** Draws the customer-service QR code into the uploads folder when it is missing. */
async function ensureCustomerQr(ctx: Ctx): Promise<void> {
  const file = join(ctx.settings.uploadsDir, QR_FILE)
  if (!existsSync(file)) {
    mkdirSync(join(ctx.settings.uploadsDir, 'content'), { recursive: true })
    writeFileSync(file, await QRCode.toBuffer(CUSTOMER_QR_TEXT, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 8 }))
  }
}

export const contentModule: ServerModule = {
  name: 'content',
  seed: async (tx, ctx) => {
    // Oldest first, so the first notice of the list ends up the newest, two days apart.
    const now = ctx.nowSec()
    await tx.insert(notices).values(NOTICES.map((n, i) => ({ title: n.title, content: n.html, created_at: now - (NOTICES.length - 1 - i) * 2 * 86400 - 3600 })))
  },
  start: ensureCustomerQr,
  routes: (app, ctx) => {
    const { db } = ctx

    app.post('/index/home/getAgreement', { schema: { body: Form({ type: Int({ default: 1, max: 99, msg: '协议不存在' }) }) } }, async (req) => {
      const doc = AGREEMENTS[req.body.type]
      if (!doc) throw new Refusal('协议不存在')
      return ok(doc)
    })

    app.post('/index/home/getAboutMe', async () => ok(ABOUT))

    app.post('/index/home/getCustomer', async () => ok({ image: qrPath(ctx) }))

    app.post('/index/home/getNoticeList', { schema: { body: Form({ page: Page }), response: Reply(Type.Array(NoticeRecord)) } }, async (req) => {
      const rows = await db.select().from(notices).orderBy(desc(notices.created_at), desc(notices.id))
        .limit(NOTICES_PER_PAGE).offset((req.body.page - 1) * NOTICES_PER_PAGE)
      return ok(rows.map((r) => ({ id: r.id, title: r.title, content: plainText(r.content), time: beijingTime(r.created_at) })))
    })

    app.post('/index/home/getNoticeDetail', { schema: { body: Form({ id: Int({ default: 0, msg: '公告不存在' }) }) } }, async (req) => {
      const [row] = await db.select({ content: notices.content }).from(notices).where(eq(notices.id, req.body.id))
      if (!row) throw new Refusal('公告不存在')
      return ok(row.content)
    })

    // Read outside the envelope: the address stands at the top level of the reply.
    app.post('/index/home/rule_app_url', async (req) => ({ code: 200, msg: '获取成功', url: `${publicOrigin(ctx.settings, req)}/download`, data: {} }))

    app.get('/download', async (_req, reply) => reply.type('text/html; charset=utf-8').send(DOWNLOAD_PAGE))
  },
}
