// Content: agreements, about, customer-service QR code, notices and the app-download address.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import type { ServerModule } from '../module'
import { params } from '../module'
import { intField, ok, publicOrigin, Refusal, type Ctx } from '../context'
import { qrPng } from '../accounts/png'
import { beijingTime } from '../accounts/users'
import { ABOUT, AGREEMENTS, CUSTOMER_QR_TEXT, DOWNLOAD_PAGE, NOTICES, plainText } from '../content/texts'

/**
 * Serves fixed texts from constants and the notices from their own table. The customer-service
 * picture is prepared once while the routes are registered, and its address is reused for each
 * request. Notices are stored as markup: the list strips it to plain text, the detail returns it
 * as stored.
 */
export const NOTICES_PER_PAGE = 10
const QR_FILE = 'content/kefu-qr.png'

/** Draws the customer-service QR code into the uploads folder when it is missing. */
function ensureCustomerQr(ctx: Ctx): string {
  const file = join(ctx.settings.uploadsDir, QR_FILE)
  // Only the file's existence is checked, so after a change of `CUSTOMER_QR_TEXT` the old picture
  // stays until it is deleted.
  if (!existsSync(file)) {
    mkdirSync(join(ctx.settings.uploadsDir, 'content'), { recursive: true })
    writeFileSync(file, qrPng(QRCode.create(CUSTOMER_QR_TEXT, { errorCorrectionLevel: 'M' }).modules))
  }
  // The result is the public address for clients, not the path on disk.
  return `${ctx.settings.uploadsUrl}/${QR_FILE}`
}

export const contentModule: ServerModule = {
  name: 'content',
  migrate: (db) => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS notices (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `)
  },
  seed: (db, ctx) => {
    const insert = db.prepare(`INSERT INTO notices (title, content, created_at) VALUES (?, ?, ?)`)
    // Oldest first, so the first notice of the list ends up the newest, two days apart.
    const now = ctx.nowSec()
    // With three notices the ages are four days, two days and zero days, each plus one hour. The
    // last entry of `NOTICES` is therefore the newest, and the list query shows it first.
    NOTICES.forEach((n, i) => insert.run(n.title, n.html, now - (NOTICES.length - 1 - i) * 2 * 86400 - 3600))
  },
  routes: (app, ctx) => {
    const { db } = ctx
    const qrPath = ensureCustomerQr(ctx)

    app.post('/index/home/getAgreement', async (req) => {
      // A missing type means agreement 1; a number without an entry is refused below.
      const doc = AGREEMENTS[intField(params(req), 'type', 1)]
      if (!doc) throw new Refusal('协议不存在')
      return ok(doc)
    })

    app.post('/index/home/getAboutMe', async () => ok(ABOUT))

    app.post('/index/home/getCustomer', async () => ok({ image: qrPath }))

    app.post('/index/home/getNoticeList', async (req) => {
      // Page 0 or a negative one becomes 1, and the upper limit bounds the offset. Page 3 skips 20
      // rows.
      const page = Math.min(Math.max(1, intField(params(req), 'page', 1)), 100_000)
      // The id breaks ties between equal times, so a notice does not shift between pages.
      const rows = db.prepare(`SELECT id, title, content, created_at FROM notices ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
        .all(NOTICES_PER_PAGE, (page - 1) * NOTICES_PER_PAGE) as { id: number; title: string; content: string; created_at: number }[]
      return ok(rows.map((r) => ({ id: r.id, title: r.title, content: plainText(r.content), time: beijingTime(r.created_at) })))
    })

    app.post('/index/home/getNoticeDetail', async (req) => {
      // A missing id becomes 0, which no notice has because SQLite numbers them from 1, so it ends
      // in the refusal.
      const row = db.prepare(`SELECT content FROM notices WHERE id = ?`).get(intField(params(req), 'id', 0)) as { content: string } | undefined
      if (!row) throw new Refusal('公告不存在')
      // The data is the bare content string, not an object.
      return ok(row.content)
    })

    // Read outside the envelope: the address stands at the top level of the reply.
    app.post('/index/home/rule_app_url', async (req) => ({ code: 200, msg: '获取成功', url: `${publicOrigin(ctx.settings, req)}/download`, data: {} }))

    // This is the page whose address `rule_app_url` hands out, so the two paths must change
    // together.
    app.get('/download', async (_req, reply) => reply.type('text/html; charset=utf-8').send(DOWNLOAD_PAGE))
  },
}
