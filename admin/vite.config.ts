// The operator console's build: its own entry and module graph, built into dist/admin and served
// by the server under /admin/, so nothing of it can reach the player app's download.
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { fileURLToPath, URL } from 'node:url'
import app from '../vite.config'

// The app's own writer of compressed copies (brotli and gzip beside each file), so the server
// delivers the console's files the way it delivers the app's.
const precompress = (app.plugins ?? [])
  .flat()
  .find((p): p is Plugin => !!p && typeof p === 'object' && 'name' in p && p.name === 'morvane-precompress')

const DEV_API = 'http://127.0.0.1:8787'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  publicDir: false,
  plugins: [
    vue(),
    // Element Plus components and their styles are imported where a template uses them.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }) as Plugin,
    ...(precompress ? [precompress] : []),
  ],
  build: {
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    port: 5174,
    proxy: { '/admin/api': { target: DEV_API, changeOrigin: true, headers: { origin: DEV_API } } },
  },
})
