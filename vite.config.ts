/// <reference types="vitest/config" />
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { build, defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'
import { VitePWA } from 'vite-plugin-pwa'
import { stamp } from './scripts/buildState.ts'

/** The browser asks every page's origin for /favicon.ico: the build puts the generated icon at the root. */
function favicon(): Plugin {
  return {
    name: 'velmora-favicon',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'favicon.ico', source: readFileSync(new URL('static/favicon.ico', import.meta.url)) })
    },
  }
}

/** When this build began, in dist/: `npm start` builds again only once a source is newer (scripts/buildState.ts). */
function sourcesStamp(): Plugin {
  let began = 0
  let written = false
  let outDir = 'dist'
  return {
    name: 'velmora-sources-stamp',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    buildStart() {
      began = Date.now()
    },
    writeBundle() {
      written = true
    },
    // last, once the other plugins' work (the console's build) is done, and only after a build that wrote its files
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        if (written) stamp(outDir, began)
      },
    },
  }
}

/** One line of what the build wrote, instead of a line for each of several hundred files. */
function buildSummary(): Plugin {
  let started = 0
  let line = ''
  return {
    name: 'velmora-build-summary',
    apply: 'build',
    buildStart() {
      started = performance.now()
    },
    writeBundle(options, bundle) {
      const kinds = { js: { n: 0, bytes: 0 }, css: { n: 0, bytes: 0 }, other: { n: 0, bytes: 0 } }
      let copies = 0
      for (const [name, out] of Object.entries(bundle)) {
        if (/\.(gz|br)$/.test(name)) {
          copies++
          continue
        }
        const kind = name.endsWith('.js') ? kinds.js : name.endsWith('.css') ? kinds.css : kinds.other
        kind.n++
        kind.bytes += out.type === 'chunk' ? Buffer.byteLength(out.code) : typeof out.source === 'string' ? Buffer.byteLength(out.source) : out.source.length
      }
      const kb = (b: number) => `${Math.round(b / 1024)} KB`
      const seconds = ((performance.now() - started) / 1000).toFixed(1)
      line =
        `built ${relative(process.cwd(), options.dir ?? 'dist') || '.'}/ in ${seconds} s: ${kinds.js.n} JS files (${kb(kinds.js.bytes)}), ${kinds.css.n} CSS (${kb(kinds.css.bytes)}), ` +
        `${kinds.other.n} other, ${copies} compressed copies`
    },
    closeBundle() {
      if (line) console.log(line)
    },
  }
}

/**
 * The home banner is the first screen's largest picture: the app's script
 * and styles are asked for once it is on the screen (or failed, or after a
 * second), so nothing else shares the line with it. The boot screen carries
 * its own styles, and a page without the banner starts the app at once.
 */
function bannerFirst(): Plugin {
  return {
    name: 'velmora-banner-first',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const script = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html)
        const styles = [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">\s*/g)]
        if (!script) return html
        for (const tag of [script[0], ...styles.map((m) => m[0])]) html = html.replace(tag, '')
        // a browser reading the manifest fetches the app's icon: app/pwa.ts links it once the first screen is up
        html = html.replace(/<link rel="manifest"[^>]*>\s*/, '')
        const loader = `<script>
      (function () {
        var started = false
        function start() {
          if (started) return
          started = true
          var js = ${JSON.stringify(script[1])}, css = ${JSON.stringify(styles.map((m) => m[1]))}
          var pre = document.createElement('link')
          pre.rel = 'modulepreload'; pre.crossOrigin = ''; pre.href = js
          document.head.appendChild(pre)
          var left = css.length
          function run() {
            var s = document.createElement('script')
            s.type = 'module'; s.crossOrigin = ''; s.src = js
            document.head.appendChild(s)
          }
          css.forEach(function (href) {
            var l = document.createElement('link')
            l.rel = 'stylesheet'; l.crossOrigin = ''; l.href = href
            l.addEventListener('load', function () { if (--left === 0) run() })
            l.addEventListener('error', function () { if (--left === 0) run() })
            document.head.appendChild(l)
          })
          if (left === 0) run()
        }
        var banner = document.querySelector('#app .boot-banner')
        // an address of another page (a link into a conversation): the banner is not what it shows
        var hash = location.hash
        if (!banner || (hash.indexOf('#/') === 0 && hash.length > 2 && hash.indexOf('#/pages/index/index') !== 0)) return start()
        setTimeout(start, 1000)
        banner.addEventListener('error', start)
        // once the banner is on the screen: the browser reports its paint (a
        // decoded picture may still wait for a frame, and the app would then
        // replace it unseen); where it cannot, decoded and a frame drawn
        var P = window.PerformanceObserver
        if (P && (P.supportedEntryTypes || []).indexOf('largest-contentful-paint') >= 0) {
          var seen = new P(function (list) {
            if (!list.getEntries().some(function (e) { return e.element === banner })) return
            seen.disconnect()
            setTimeout(start, 0)
          })
          seen.observe({ type: 'largest-contentful-paint', buffered: true })
          return
        }
        function painted() {
          requestAnimationFrame(function () { setTimeout(start, 0) })
        }
        if (banner.decode) banner.decode().then(painted, start)
        else if (banner.complete) painted()
        else banner.addEventListener('load', painted)
      })()
    </script>
`
        return html.replace('</body>', `  ${loader}  </body>`)
      },
    },
  }
}

/**
 * The operator console is built after the app, as a build of its own into
 * dist/admin/: its desktop kit and charts share no chunk with the phone app.
 */
function consoleBuild(): Plugin {
  return {
    name: 'velmora-console-build',
    apply: 'build',
    async closeBundle() {
      await build({ configFile: fileURLToPath(new URL('admin/vite.config.ts', import.meta.url)) })
    },
  }
}

/**
 * The pictures, fonts and sounds of static/ (served at /static/ beside the
 * build), for the service worker to keep: each named with a hash of its
 * bytes, so a new build fetches again only what changed. WebP copies stay
 * out: the server answers the PNG's address with one where the browser
 * takes it, and the kept PNG shows as well offline. The few the app names
 * by their own WebP address (the home logo) are kept as they are.
 */
const NAMED_WEBP = ['index-logo.webp']

function staticEntries(dir = fileURLToPath(new URL('static', import.meta.url))): { url: string; revision: string }[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && (/\.(png|jpg|gif|ttf|mp3|ico)$/.test(e.name) || NAMED_WEBP.includes(e.name)))
    .map((e) => {
      const file = join(e.parentPath, e.name)
      return { url: '/static/' + relative(dir, file).split(/[\\/]/).join('/'), revision: createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 16) }
    })
    .sort((a, b) => a.url.localeCompare(b.url))
}

/** Installable app: the web app manifest and the offline service worker (worker/sw.ts), registered by app/pwa.ts. */
const installable = () =>
  VitePWA({
    strategies: 'injectManifest',
    srcDir: 'worker',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Velmora',
      short_name: 'Velmora',
      description: '查企业、看政策、找招标、结商友',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FF8039',
      background_color: '#f5f5f7',
      icons: [
        { src: '/static/images/app-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/images/app-icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      ],
    },
    injectManifest: {
      // the app's own page and its bundle files; another page the build may
      // hold (an operator console in a folder of its own) is not the app's to keep
      globPatterns: ['index.html', 'favicon.ico', 'manifest.webmanifest', 'assets/**/*.{js,css}'],
      additionalManifestEntries: staticEntries(),
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      // the worker's own build says nothing unless it fails, and asks for one
      // file in the bundler's current words (the plugin still uses the old ones)
      buildPlugins: {
        vite: [
          {
            name: 'velmora-quiet-worker-build',
            config(config) {
              const output = config.build?.rollupOptions?.output
              if (output && !Array.isArray(output) && 'inlineDynamicImports' in output) {
                delete output.inlineDynamicImports
                Object.assign(output, { codeSplitting: false })
              }
              return { logLevel: 'silent' as const }
            },
          },
        ],
      },
    },
  })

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

// The server tests that run a second time against PostgreSQL, in a throwaway
// cluster the run starts and stops (server/db/postgresGlobalSetup.ts); each
// database they open is a new one. The rest test SQLite itself (its files,
// pragmas, raw handle, worker threads, the values only its loose column
// types hold) or no database at all.
const postgresTests = ['server/**/*.test.ts']
const sqliteOnlyTests = [
  'server/db/migrate.test.ts',
  'server/business/company/search.test.ts',
  'server/business/company/pdf.test.ts',
  'server/business/news/articleHtml.test.ts',
  'server/config.test.ts',
  'server/passwords.test.ts',
  'server/business/routes/replies.test.ts',
]
// tests that start (and restart) a PostgreSQL cluster of their own: once per run is enough
const ownClusterTests = ['server/business/wallet/packetRestart.test.ts']

/** Whether PostgreSQL's initdb is here (the test run's global setup finds and starts it: server/db/throwawayPostgres.ts). */
const hasPostgres = (root = '/usr/lib/postgresql') =>
  !!process.env.PG_BIN ||
  (existsSync(root) && readdirSync(root).some((v) => existsSync(`${root}/${v}/bin/initdb`))) ||
  spawnSync('sh', ['-c', 'command -v initdb'], { stdio: 'ignore' }).status === 0

function postgresProjects(mode: string) {
  if (mode !== 'test') return []
  if (process.env.TEST_DATABASE === 'sqlite') return []
  if (!hasPostgres()) {
    console.warn('PostgreSQL is not installed here (no initdb): the server tests run against SQLite only, the "postgres" project is skipped')
    return []
  }
  return [
    {
      test: {
        name: 'postgres',
        alias: { '@': fileURLToPath(new URL('.', import.meta.url)) },
        include: postgresTests,
        exclude: [...sqliteOnlyTests, ...ownClusterTests],
        environment: 'node',
        testTimeout: 30000,
        hookTimeout: 30000,
        silent: 'passed-only' as const,
        globalSetup: ['./server/db/postgresGlobalSetup.ts'],
        setupFiles: ['./vitest.setup.ts', './server/db/postgresTestSetup.ts'],
      },
    },
  ]
}

export default defineConfig(({ command, mode }) => ({
  // every component is written with <script setup>: the options API is dead
  // weight in the bundle (tests keep it for mounting helpers written that way)
  define: command === 'build' ? { __VUE_OPTIONS_API__: 'false' } : {},
  plugins: [
    vantIconFontLocalOnly,
    vue(),
    // Vant components are imported where a template uses them, with their styles,
    // so each page's chunk carries only what it shows.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // gzip and brotli copies beside each file, served as they are by the server
    compression({ algorithms: [defineAlgorithm('gzip', { level: 9 }), defineAlgorithm('brotliCompress')], exclude: [/\.(png|jpg|gif|webp|mp3)$/] }),
    favicon(),
    installable(),
    bannerFirst(),
    buildSummary(),
    consoleBuild(),
    sourcesStamp(),
  ],
  // warnings and errors only: buildSummary says what was built
  logLevel: 'warn',
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  publicDir: false,
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 600,
    manifest: true,
    reportCompressedSize: false,
    // every browser the app supports knows module preloads
    modulePreload: { polyfill: false },
  },
  // Node is the default test environment; a test that needs a DOM says so
  // with a `// @vitest-environment happy-dom` line at its top.
  test: {
    projects: [
      { extends: true, test: { name: 'sqlite', include: ['{admin,app,platform,api,common,messaging,pages,views,components,server,scripts,static,testing,worker}/**/*.test.ts'] } },
      ...postgresProjects(mode),
    ],
    environment: 'node',
    testTimeout: 20000,
    // what the code under test writes to the console shows only with the test that failed
    silent: 'passed-only',
    // auto-imported Vant components bring their CSS; let Vite handle it in tests too
    server: { deps: { inline: ['vant'] } },
    setupFiles: ['./vitest.setup.ts'],
  },
}))
