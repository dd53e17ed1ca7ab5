/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'

// Vant's icon font is inlined; its fallback copy on a CDN would be a request
// to a third party, which the app's content security policy refuses.
const vantIconFontLocalOnly: Plugin = {
  name: 'vant-icon-font-local-only',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null
    return { code: code.replace(/,\s*url\((["']?)(https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\((["'])woff\3\)/g, ''), map: null }
  },
}

export default defineConfig({
  plugins: [
    vantIconFontLocalOnly,
    vue(),
    // Vant components are imported where a template uses them, with their styles,
    // so each page's chunk carries only what it shows.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // gzip and brotli copies beside each file, served as they are by the server
    compression({ algorithms: [defineAlgorithm('gzip', { level: 9 }), defineAlgorithm('brotliCompress')], exclude: [/\.(png|jpg|gif|webp|mp3)$/] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  publicDir: false,
  build: { outDir: 'dist', assetsInlineLimit: 0, chunkSizeWarningLimit: 600, manifest: true },
  // Node is the default test environment; a test that needs a DOM says so
  // with a `// @vitest-environment happy-dom` line at its top.
  test: {
    include: ['{app,platform,api,common,messaging,pages,views,components,server,scripts,static}/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // auto-imported Vant components bring their CSS; let Vite handle it in tests too
    server: { deps: { inline: ['vant'] } },
    setupFiles: ['./vitest.setup.ts'],
  },
})
