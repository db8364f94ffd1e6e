// Delivery of the built console from its own folder of the build (dist/admin): its page at /admin/
// only, its hashed files with compressed copies and long caching. The app's page is never sent
// here, nor the console's page for an app path.
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Ctx } from '../context'
import type { App } from '../http'
import { IMMUTABLE, REVALIDATE } from '../delivery'

export const NOT_BUILT = '控制台尚未构建：请先运行 npm run build'

export async function serveConsole(app: App, ctx: Ctx): Promise<void> {
  const root = join(ctx.settings.distDir, 'admin')
  // A server without a console build (tests, an API-only deployment) answers its page with NOT_BUILT.
  if (existsSync(join(root, 'assets')))
    await app.register(fastifyStatic, {
      root: join(root, 'assets'),
      prefix: '/admin/assets/',
      decorateReply: false,
      index: false,
      preCompressed: true,
      cacheControl: false,
      etag: true,
      setHeaders: (res) => res.setHeader('Cache-Control', IMMUTABLE),
    })
  const page = async (_req: unknown, reply: import('fastify').FastifyReply) => {
    let html: string
    try {
      html = await readFile(join(root, 'index.html'), 'utf8')
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT)
    }
    return reply.header('Cache-Control', REVALIDATE).type('text/html; charset=utf-8').send(html)
  }
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/'))
  app.get('/admin/', page)
  app.get('/admin/index.html', page)
}
