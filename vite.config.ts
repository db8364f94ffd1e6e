import { defineConfig, type Plugin } from 'vite'
import type { GetManualChunk, ManualChunkMeta } from 'rollup'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { ComponentResolver } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import subsetFont from 'subset-font'
import { entryEarlyScript } from './src/router/early'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'))

// Styles are written in layout units ("30rpx"): the screen is 750 units wide and --rpx is set at start.
// Font sizes in layout units stop shrinking at 11px, so small phones keep readable text.
const rpx = (): import('postcss').AcceptedPlugin => ({
  postcssPlugin: 'morvane-rpx',
  Declaration(decl) {
    if (!decl.value.includes('rpx')) return
    const value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
    decl.value =
      decl.prop === 'font-size' && /^calc\(-?[\d.]+ \* var\(--rpx\)\)$/.test(value) ? `max(11px, ${value})` : value
  },
})

// Vant's icon font falls back to a copy on a third-party CDN; the app carries the font itself.
// Vant also inlines the font into its style sheet, which would put it in the first download of
// every screen: it becomes a file of its own, fetched by the browser only where an icon is drawn.
// Font and style sheet keep only the icons the app names: a name appears as a quoted word in our
// sources or in the Vant components we use that draw icons of their own.
const FONT_DIR = fileURLToPath(new URL('./node_modules/.cache/morvane-fonts/', import.meta.url))
const ICON_SOURCES = ['src', ...['popup', 'radio', 'toast', 'notify', 'dialog'].map((c) => `node_modules/vant/es/${c}`)]
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : /\.(vue|ts|mjs)$/.test(e.name) ? [join(dir, e.name)] : [],
  )
function usedIcons(names: string[], text: string): Set<string> {
  return new Set(names.filter((n) => ['"', "'", '`'].some((q) => text.includes(q + n + q))))
}
const localIconFont = (): Plugin => ({
  name: 'morvane-local-icon-font',
  // Before Vite's own style handling, which then emits the font file as a hashed asset.
  enforce: 'pre',
  async transform(code, id) {
    if (!id.includes('vant') || !id.endsWith('.css') || !code.includes('alicdn')) return null
    const root = fileURLToPath(new URL('.', import.meta.url))
    const sources = ICON_SOURCES.flatMap((d) => filesUnder(join(root, d)))
      .filter((f) => !/\.(test|d)\.ts$/.test(f))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n')
    const codes = new Map([...code.matchAll(ICON_RULE)].map((m) => [m[1], m[2]]))
    const used = usedIcons([...codes.keys()], sources)
    let out = code.replace(ICON_RULE, (rule, name: string) => (used.has(name) ? rule : ''))
    out = out.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
    const match = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(out)
    if (match) {
      const text = [...used].map((n) => String.fromCodePoint(parseInt(codes.get(n)!, 16))).join('')
      const font = await subsetFont(Buffer.from(match[1], 'base64'), text, { targetFormat: 'woff2' })
      const file = join(FONT_DIR, 'vant-icon.woff2')
      mkdirSync(FONT_DIR, { recursive: true })
      writeFileSync(file, font)
      const ref = relative(dirname(id.split('?')[0]), file)
        .split('\\')
        .join('/')
      out = out.replace(match[0], `url(${JSON.stringify(ref)})`)
    }
    return { code: out, map: null }
  },
})

// The entry page's own script starts the entry script and its styles first (the largest download
// then has the page's first free connection; the styles still hold the first drawing back), sends
// the first reads of the screen the address opens (router/early), then announces that screen's
// chunks, styles and first picture, so all of it downloads alongside the entry script instead of
// after it has run. The address's screen is in its hash, which only the page can read: a short
// script in the page picks the screen's row from a table written here, and, on the lobby only, adds
// the server's early banner (which the server names in a meta tag). The script is allowed by its
// hash, which this build writes into the page's policy and the server into its header.
const ENTRY_SCREEN = '/src/pages/competition/competition.vue'
const ENTRY_PAGE = 'pages/competition/competition'
// A screen file's module: a page, not a piece of one (capitalised, or under `parts/`).
const SCREEN_MODULE = /\/src\/(pages\/(?!.*\/parts\/)(?:[^/]+\/)*[a-z][^/]*)\.vue$/
const ROUTE_SCRIPT_ID = 'route-preload'
/** The picture a screen draws first and largest, where it is one of ours. */
const FIRST_PICTURES: Record<string, string> = {
  'pages/competition/competitionDetail/competitionInfo': '/static/competition/vip-tip.svg',
  'pages/mine/shop/shop': '/static/competition/vip-tip.svg',
  'pages/mine/mine': '/static/mine/vip-tip.svg',
}
const FIRST_PICTURE_FILES = new Set(Object.values(FIRST_PICTURES))
/** An SVG drawing as a `data:` address, its whitespace collapsed. */
const svgDataUri = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg.replace(/\s+/g, ' ').trim())}`
const routeScript = (files: string[], routes: Record<string, unknown>, main: string, mainCss: string, early: string) =>
  `(function(){var f=${JSON.stringify(files)},r=${JSON.stringify(routes)},d=document,` +
  `p=(/^#\\/([^?]*)/.exec(location.hash)||[])[1]||${JSON.stringify(ENTRY_PAGE)},` +
  `s=Object.prototype.hasOwnProperty.call(r,p)?r[p]:null;` +
  `function l(a){var e=d.createElement('link');for(var k in a)e.setAttribute(k,a[k]);d.head.appendChild(e)}` +
  `var m=d.createElement('script');m.type='module';m.crossOrigin='';m.src=${JSON.stringify(main)};d.head.appendChild(m);` +
  `l({rel:'stylesheet',crossorigin:'',blocking:'render',fetchpriority:'low',href:${JSON.stringify(mainCss)}});` +
  `${early}(p);` +
  `if(p===${JSON.stringify(ENTRY_PAGE)}){var b=d.querySelector('meta[name="morvane-first-banner"]');` +
  `if(b)l({rel:'preload',as:'image',href:b.content,fetchpriority:'high'})}` +
  `if(!s)return;s[0].forEach(function(i){l({rel:'preload',as:'style',crossorigin:'',fetchpriority:'low',href:'/assets/'+f[i]})});` +
  `s[1].forEach(function(i){l({rel:'modulepreload',crossorigin:'',href:'/assets/'+f[i]})});` +
  `if(s[2])l({rel:'preload',as:'image',href:s[2],fetchpriority:'high'})})()`
const routePreload = (): Plugin => {
  let baseUrl = ''
  return {
    name: 'morvane-route-preload',
    apply: 'build',
    configResolved(c) {
      // The request client's base address as the build sets it (config.ts); empty is the page's origin.
      baseUrl = String(c.env.VITE_BASE_URL ?? '')
        .trim()
        .replace(/\/+$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const walk = (file: string, into: Set<string>) => {
          if (into.has(file)) return
          into.add(file)
          const c = bundle[file]
          if (c?.type === 'chunk') c.imports.forEach((f) => walk(f, into))
        }
        const entry = new Set<string>()
        chunks.filter((c) => c.isEntry).forEach((c) => walk(c.fileName, entry))
        const files: string[] = []
        const index = (f: string) => {
          const name = f.replace(/^assets\//, '')
          return files.includes(name) ? files.indexOf(name) : files.push(name) - 1
        }
        const routes: Record<string, [number[], number[], string?]> = {}
        // A screen's chunk: the one its module is the face of, or (the lobby's, named by
        // `entryScreenChunk`) the one holding it.
        const screenOf = (id: string | null) => SCREEN_MODULE.exec(id ?? '')?.[1]
        const screens = new Map<string, (typeof chunks)[number]>()
        for (const c of chunks) {
          const face = screenOf(c.facadeModuleId)
          if (face) screens.set(face, c)
        }
        for (const c of chunks)
          for (const m of c.moduleIds) {
            const page = screenOf(m)
            if (page && !screens.has(page)) screens.set(page, c)
          }
        for (const [page, c] of screens) {
          const own = new Set<string>()
          walk(c.fileName, own)
          const scripts = [...own].filter((f) => !entry.has(f))
          const styles = scripts.flatMap((f) => [
            ...((bundle[f] as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []),
          ])
          routes[page] = [styles.map(index), scripts.map(index)]
          if (FIRST_PICTURES[page]) routes[page].push(FIRST_PICTURES[page])
        }
        if (!routes[ENTRY_PAGE] || !screens.get(ENTRY_PAGE)?.moduleIds.some((m) => m.endsWith(ENTRY_SCREEN)))
          throw new Error('the entry screen has no chunk of its own')
        // The page's own tags for the entry script and its styles give way to the script, which
        // starts them first, ahead of the screen's files: the entry script (the largest) then has
        // the page's first free connection, and the styles still hold the first drawing back.
        const entryScript = /\s*<script type="module" crossorigin src="\/(assets\/[^"]+\.js)"><\/script>/.exec(html)
        const entryStyle = /\s*<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">/.exec(html)
        if (!entryScript || !entryStyle) throw new Error('the entry page has no entry script or styles')
        // The reads the opening screen sends first go out from the page too (router/early).
        const early = entryEarlyScript(baseUrl)
        const code = routeScript(files, routes, `/${entryScript[1]}`, `/${entryStyle[1]}`, early)
        const hash = `'sha256-${createHash('sha256').update(code).digest('base64')}'`
        return (
          html
            // The page's icon is written into it: a request of its own would take one of the
            // connections the first screen's files need.
            .replace(
              /(<link rel="icon" href=")(\/static\/[\w/.-]+\.svg)(")/,
              (_, a: string, path: string, b: string) =>
                a + svgDataUri(readFileSync(join(PUBLIC_DIR, path), 'utf8')) + b,
            )
            .replace(entryScript[0], '')
            .replace(entryStyle[0], '')
            .replace(/(http-equiv="Content-Security-Policy"[^>]*script-src 'self')/, `$1 ${hash}`)
            .replace('</head>', `  <script id="${ROUTE_SCRIPT_ID}">${code}</script>\n  </head>`)
        )
      },
    },
  }
}

// The app's own small pictures (icons, badges, tiles: up to 2 KB) are written into the code of the
// screens and components that name them, as `data:` addresses, instead of each costing a request of
// its own before the screen is complete. A larger picture stays a file, and so does each screen's
// first picture, which the entry page announces. Only a whole quoted path counts (a path put together
// at run time stays a file), and only in the build: the tests see the paths.
const INLINE_MAX = 2048
const PUBLIC_DIR = fileURLToPath(new URL('./public', import.meta.url))
const STATIC_PATH = /(["'`])(\/static\/(?!server\/)[\w/.-]+\.(png|svg))\1/g
const IMPORTED_PATH = /import (\w+) from (["'])(\/static\/(?!server\/)[\w/.-]+\.(png|svg))\2/g
const smallPictures = (): Plugin => {
  // A bitmap goes in as lossless WebP where that is smaller (every web view the app runs in draws it).
  const webp = new Map<string, Buffer>()
  return {
    name: 'morvane-small-pictures',
    apply: 'build',
    enforce: 'post',
    async buildStart() {
      const { default: sharp } = await import('sharp')
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(join(dir, e.name)) : e.name.endsWith('.png') ? [join(dir, e.name)] : [],
        )
      for (const file of walk(join(PUBLIC_DIR, 'static'))) {
        if (statSync(file).size > INLINE_MAX) continue
        const body = readFileSync(file)
        const out = await sharp(body).webp({ lossless: true, effort: 6 }).toBuffer()
        if (out.length < body.length) webp.set(file, out)
      }
    },
    transform(code, id) {
      // Screens and their parts only: the shell's code is every screen's first download.
      if (!/\/src\/(pages|components)\/.*\.(vue|ts)$/.test(id.split('?')[0]) || !code.includes('/static/')) return null
      let changed = false
      const inline = (path: string, ext: string): string | null => {
        const file = join(PUBLIC_DIR, path)
        // A screen's first picture stays a file, announced by the entry page with the screen's code.
        if (FIRST_PICTURE_FILES.has(path) || !existsSync(file) || statSync(file).size > INLINE_MAX) return null
        const body = readFileSync(file)
        changed = true
        if (ext === 'svg') return svgDataUri(body.toString('utf8'))
        const smaller = webp.get(file)
        return smaller
          ? `data:image/webp;base64,${smaller.toString('base64')}`
          : `data:image/png;base64,${body.toString('base64')}`
      }
      // A template's picture arrives as an import of the path: it becomes the address itself.
      const out = code
        .replace(IMPORTED_PATH, (whole, name: string, _q: string, path: string, ext: string) => {
          const data = inline(path, ext)
          return data ? `const ${name} = ${JSON.stringify(data)}` : whole
        })
        .replace(STATIC_PATH, (whole, quote: string, path: string, ext: string, at: number, all: string) => {
          if (/(?:from|import\s*\(?)\s*$/.test(all.slice(Math.max(0, at - 12), at))) return whole
          const data = inline(path, ext)
          return data ? quote + data + quote : whole
        })
      return changed ? { code: out, map: null } : null
    },
  }
}

// What the entry page (the lobby) alone draws goes into the entry page's own chunk instead of one
// small chunk per component; what it shares with other screens goes into the first download. What
// two or more of the main screens share is one `common` chunk, and what one main screen alone draws
// is part of that screen's chunk, so a main screen opened first loads a few files, not a dozen, all
// announced at once by the entry page (`routePreload`). The shell's modules are named as well, or a
// named chunk would take in every shell module it imports.
const MAIN_SCREENS = [
  'competition/competitionDetail/competitionDetail.vue',
  'competition/competitionDetail/competitionInfo.vue',
  'mine/mine.vue',
  'mine/shop/shop.vue',
  'mine/topUpWithdrawal/topUpWithdrawal.vue',
].map((p) => `/src/pages/${p}`)
const entryScreenChunk = (): GetManualChunk => {
  let names: Map<string, string> | undefined
  const reach = (from: string[], meta: ManualChunkMeta) => {
    const seen = new Set<string>()
    for (const next = [...from]; next.length;) {
      const id = next.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      next.push(...(meta.getModuleInfo(id)?.importedIds ?? []))
    }
    return seen
  }
  return (id, meta) => {
    if (!names) {
      const ids = [...meta.getModuleIds()]
      const shell = reach(
        ids.filter((m) => meta.getModuleInfo(m)?.isEntry),
        meta,
      )
      const screen = reach(
        ids.filter((m) => m.endsWith(ENTRY_SCREEN)),
        meta,
      )
      // What the lobby shares with other screens goes into the first download (every main screen
      // draws it): a screen opened first loads that, not the lobby's own code, and no chunk of its
      // own costs a request of its own.
      const others = reach(
        ids.filter((m) => SCREEN_MODULE.test(m) && !m.endsWith(ENTRY_SCREEN)),
        meta,
      )
      names = new Map([...shell].map((m) => [m, 'index']))
      for (const m of screen) if (!shell.has(m)) names.set(m, others.has(m) ? 'index' : 'competition')
      // What the shell loads later of its own (the reminder banner, the consent dialog) and a main
      // screen draws too (the reminders) is part of the first download, or the lobby would load a
      // main screen's chunk for it.
      const later = reach(
        [...shell]
          .flatMap((m) => meta.getModuleInfo(m)?.dynamicallyImportedIds ?? [])
          .filter((m) => !SCREEN_MODULE.test(m)),
        meta,
      )
      // What two or more of the main screens share beyond that is one chunk too: a main screen
      // opened first loads four scripts, not ten small ones, each a round trip of its own on a slow
      // network.
      // What only one of them draws goes into that screen's own chunk, even where a lesser screen
      // draws it too (that screen then loads the main one's chunk).
      const uses = new Map<string, string[]>()
      for (const main of MAIN_SCREENS)
        for (const m of reach(
          ids.filter((i) => i.endsWith(main)),
          meta,
        ))
          uses.set(m, [...(uses.get(m) ?? []), main])
      for (const [m, by] of uses) {
        if (names.has(m) || /[\\/]richText\.ts$/.test(m)) continue
        names.set(m, later.has(m) ? 'index' : by.length > 1 ? 'common' : by[0].replace(/^.*\/|\.vue$/g, ''))
      }
    }
    return names.get(id)
  }
}

// Every text file of the build is written compressed next to itself (brotli and gzip), so the
// server sends the smaller copy the browser accepts without compressing on each request.
// The entry page is left out: the server writes it per request.
const COMPRESSIBLE = /\.(js|mjs|css|svg|json|txt|map|ico|xml|webmanifest)$/
const precompress = (): Plugin => {
  let outDir = ''
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)],
    )
  return {
    name: 'morvane-precompress',
    // A build for the native shells (MORVANE_PRECOMPRESS=0) is read from the device: no copies needed.
    apply: (_, env) => env.command === 'build' && process.env.MORVANE_PRECOMPRESS !== '0',
    configResolved(c) {
      outDir = c.build.outDir.startsWith('/') ? c.build.outDir : join(c.root, c.build.outDir)
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < 1024) continue
        const raw = readFileSync(file)
        const br = brotliCompressSync(raw, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
        })
        const gz = gzipSync(raw, { level: 9 })
        if (br.length < raw.length) writeFileSync(file + '.br', br)
        if (gz.length < raw.length) writeFileSync(file + '.gz', gz)
      }
    },
  }
}

// A row of the page registry names a screen file; a row whose file is missing, or names a piece of
// a screen (a capitalised file or one under `parts/`, which the registry's file search leaves out),
// stops the build, the dev server and the unit tests that load the registry, instead of a player's tap.
const PAGE_REGISTRY = '/src/router/pages.ts'
const SCREEN_FILE = /^pages\/(?!.*\/parts\/)(?:[^/]+\/)*[a-z][^/]*$/
const pageRegistryCheck = (): Plugin => ({
  name: 'morvane-page-registry',
  // After the TypeScript is stripped, so the module parses as plain JavaScript.
  enforce: 'post',
  transform(code, id) {
    if (!id.split('?')[0].endsWith(PAGE_REGISTRY)) return null
    type Node = { type: string; [key: string]: unknown }
    const rows = (this.parse(code).body as Node[])
      .flatMap((n) => (n.type === 'VariableDeclaration' ? (n.declarations as Node[]) : []))
      .find((d) => (d.id as Node).name === 'rows')?.init as Node | undefined
    if (rows?.type !== 'ArrayExpression') this.error('the page registry has no `rows` table')
    const paths = (rows.elements as Node[]).map((row) => ((row.elements as Node[])[0] as Node).value as string)
    const wrong = paths.filter(
      (p) => !SCREEN_FILE.test(p) || !existsSync(fileURLToPath(new URL(`./src/${p}.vue`, import.meta.url))),
    )
    if (wrong.length) this.error(`page registry rows without a screen file: ${wrong.join(', ')}`)
    return null
  },
})

// Vant's components come from their own modules (`vant/es/loading`) rather than the library's index,
// whose every component the build would otherwise count as a dependency of the first screen that
// draws any of them (see `entryScreenChunk`).
const vantByModule = (): ComponentResolver => {
  const vant = VantResolver()
  return {
    type: 'component',
    resolve: (name) => {
      const hit = vant.resolve(name)
      return hit?.sideEffects ? { ...hit, from: hit.sideEffects.replace(/\/style\/index$/, '') } : hit
    },
  }
}

const DEV_API = 'http://127.0.0.1:8787'

export default defineConfig({
  plugins: [
    localIconFont(),
    smallPictures(),
    precompress(),
    routePreload(),
    // Every component is written with setup (ours and Vant's): the framework's options API is left out.
    vue({ features: { optionsAPI: false } }),
    pageRegistryCheck(),
    // Shared components are found in their folders and imported by each screen that draws them, so
    // every page chunk carries its own; the tests run through this same configuration.
    Components({
      resolvers: [vantByModule()],
      dirs: ['src/components/control', 'src/components/event', 'src/components/domain'],
      deep: false,
      dts: 'src/components/components.d.ts',
    }) as Plugin,
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // The build number of the native projects, from package.json like the version name.
    __APP_CODE__: JSON.stringify(String(pkg.versionCode)),
  },
  css: { postcss: { plugins: [rpx()] } },
  build: {
    target: 'es2020',
    // The icon font, small once cut down, stays a file: inlined it would be part of every first download.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    chunkSizeWarningLimit: 800,
    rollupOptions: { output: { manualChunks: entryScreenChunk() } },
  },
  server: {
    port: 5173,
    // The dev page and the API are one origin as far as the server can tell: the proxy sends the
    // server's own origin, which its cross-site check accepts.
    proxy: Object.fromEntries(
      ['/index', '/uploads', '/pay', '/media', '/service'].map((path) => [
        path,
        {
          target: DEV_API,
          changeOrigin: true,
          headers: { origin: DEV_API },
        },
      ]),
    ),
  },
})
