import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'))

// Styles are written in layout units ("30rpx"): the screen is 750 units wide and --rpx is set at start.
// Font sizes in layout units stop shrinking at 11px, so small phones keep readable text.
const rpx = (): import('postcss').AcceptedPlugin => ({
  postcssPlugin: 'morvane-rpx',
  Declaration(decl) {
    if (!decl.value.includes('rpx')) return
    const value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
    decl.value = decl.prop === 'font-size' && /^calc\(-?[\d.]+ \* var\(--rpx\)\)$/.test(value) ? `max(11px, ${value})` : value
  },
})

// Vant's icon font falls back to a copy on a third-party CDN; the app carries the font itself.
const localIconFont = (): Plugin => ({
  name: 'morvane-local-icon-font',
  transform(code, id) {
    if (!id.includes('vant') || !id.endsWith('.css') || !code.includes('alicdn')) return null
    return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, ''), map: null }
  },
})

export default defineConfig({
  plugins: [
    localIconFont(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }) as Plugin,
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_CODE__: JSON.stringify('108'),
  },
  css: { postcss: { plugins: [rpx()] } },
  build: { target: 'es2020', chunkSizeWarningLimit: 800 },
  server: {
    port: 5173,
    proxy: { '/index': 'http://127.0.0.1:8787', '/uploads': 'http://127.0.0.1:8787', '/pay': 'http://127.0.0.1:8787' },
  },
})
