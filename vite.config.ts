import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin, type ProxyOptions } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { asInlineScript } from './scripts/inline-script'

// Designs are drawn at 375 px wide. Every px length (but hairlines) becomes a multiple of
// --px, which scales with the viewport and stops growing at tablet width (see base.css).
const pxToViewport = {
  postcssPlugin: 'px-to-viewport',
  Declaration(decl: { value: string }) {
    if (!decl.value.includes('px') || decl.value.includes('var(--px)')) return
    decl.value = decl.value.replace(/(-?\d*\.?\d+)px\b/g, (m, n: string) =>
      Math.abs(Number(n)) <= 1 ? m : `calc(${n} * var(--px))`,
    )
  },
}

// The dev server (`npm run dev`, scripts/dev.ts) hands what the sandbox serves to the sandbox
// on SANDBOX_PORT. A failed request is logged by its path only: web console addresses carry
// the session token in their query.
function sandboxProxy(): Record<string, ProxyOptions> {
  const port = Number(process.env.SANDBOX_PORT) || 8787
  return {
    '^/(api|uploads|media|console|agreement|sandbox)([/?]|$)': {
      target: `http://127.0.0.1:${port}`,
      configure: (proxy) =>
        proxy.on('error', (_err, req) => {
          if (req.url) req.url = req.url.split('?')[0]
        }),
    },
  }
}

// Hosts send the built files as brotli or gzip by Accept-Encoding (the sandbox does, see
// README "Deployment"): compressed once here at the highest levels, not per request. A file
// that would not get smaller keeps no compressed twin; pictures are compressed already.
function precompress(): Plugin {
  const brotli = promisify(brotliCompress)
  const gz = promisify(gzip)
  const twins = async (path: string) => {
    const raw = await readFile(path)
    const [br, gzipped] = await Promise.all([
      brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
      gz(raw, { level: 9 }),
    ])
    if (br.length < raw.length) await writeFile(path + '.br', br)
    if (gzipped.length < raw.length) await writeFile(path + '.gz', gzipped)
  }
  let outDir: string | undefined
  return {
    name: 'lanquan:precompress',
    apply: 'build',
    async writeBundle({ dir }, bundle) {
      if (!dir) return
      outDir = dir
      const files = Object.keys(bundle).filter((f) => /\.(js|css|html|svg|json)$/.test(f) && !f.startsWith('.vite/'))
      await Promise.all(files.map((file) => twins(join(dir, file))))
    },
    // The service worker is built after the bundle is written (see below).
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        if (outDir && existsSync(join(outDir, 'sw.js'))) await twins(join(outDir, 'sw.js'))
      },
    },
  }
}

// The home screen's first GETs leave from a script of the page's own (src/early.ts), run while
// the page is parsed, so that they are on their way while the app's code arrives and compiles.
// It is built as an entry of its own (two module scripts in the page would be bundled into one)
// and written into index.html inline, ahead of the app's entry; its chunk then goes from the
// build. The content security policy allows it by its hash (`scriptHashes` in
// sandbox/headers.ts; README "Deployment"), which the build prints.
const EARLY = 'src/early.ts'
function earlyScript(): Plugin {
  let root = ''
  let hash = ''
  const isEarly = (c: { type: string; name?: string; isEntry?: boolean }) => c.type === 'chunk' && c.isEntry === true && c.name === 'early'
  return {
    name: 'lanquan:early-script',
    config(config, { command }) {
      const at = config.root ?? process.cwd()
      if (command !== 'build' || !existsSync(join(at, EARLY))) return
      return { build: { rolldownOptions: { input: { index: join(at, 'index.html'), early: join(at, EARLY) } } } }
    },
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!existsSync(join(root, EARLY))) return html
        const built = ctx.bundle && Object.values(ctx.bundle).find(isEarly)
        // Dev serves the source; a build whose chunk cannot stand inline loads it as a file.
        let tag = `<script type="module" async crossorigin src="/${built ? built.fileName : EARLY}"></script>`
        if (built?.type === 'chunk' && !built.code.includes('</')) {
          const code = asInlineScript(built.code)
          hash = `'sha256-${createHash('sha256').update(code).digest('base64')}'`
          tag = `<script>${code}</script>`
          html = html.replace(new RegExp(`\\s*<link rel="modulepreload"[^>]*${built.fileName}">`), '')
        }
        const at = html.indexOf('<script type="module"')
        return at < 0 ? html.replace('</head>', tag + '\n  </head>') : html.slice(0, at) + tag + '\n    ' + html.slice(at)
      },
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const built = Object.values(bundle).find(isEarly)
        if (!built || !hash) return
        // Written into the page: the entry's import of the chunk goes, and so does the chunk,
        // where the lazy chunks' preload lists name it, the entry (loaded already) stands in.
        // Should anything still name it, it stays (it then runs again, and does nothing).
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c !== built)
        const name = built.fileName.split('/').pop() ?? built.fileName
        const chunks = Object.values(bundle).filter((c) => c !== built && c.type === 'chunk')
        for (const c of chunks) {
          if (c.type !== 'chunk') continue
          c.code = c.code.split(`import"./${name}";`).join('')
          if (entry) c.code = c.code.split(`"${built.fileName}"`).join(`"${entry.fileName}"`)
        }
        if (chunks.some((c) => c.type === 'chunk' && c.code.includes(name))) return
        delete bundle[built.fileName]
        delete bundle[built.fileName + '.map']
        const manifest = bundle['.vite/manifest.json']
        if (manifest?.type === 'asset') {
          const m = JSON.parse(String(manifest.source)) as Record<string, { imports?: string[] }>
          delete m[EARLY]
          for (const e of Object.values(m)) if (e.imports) e.imports = e.imports.filter((i) => i !== EARLY)
          manifest.source = JSON.stringify(m, null, 2)
        }
      },
    },
    closeBundle() {
      if (hash) console.log(`  start-up script in index.html: add ${hash} to the page's script-src (README "Deployment")`)
    },
  }
}

// The service worker (src/platform/web/sw.ts, built to /sw.js) keeps the page, every hashed
// script and style and the app's pictures, listed with their revisions when the build is done;
// src/platform/web/offline.ts registers it after the first screen. The manifest and its link
// are plain files (public/manifest.webmanifest, index.html).
const serviceWorker = VitePWA({
  strategies: 'injectManifest',
  srcDir: fileURLToPath(new URL('./src/platform/web', import.meta.url)),
  filename: 'sw.ts',
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: ['index.html', 'manifest.webmanifest', 'assets/**/*.{js,css,svg,png,jpg,webp,woff2}', 'static/**/*.{png,svg,jpg,webp}'],
    globIgnores: ['.vite/**'],
  },
})

// The entry runs nearly all of its code on the way to the first screen. Told so, Chrome compiles
// all of it while the file is still arriving, off the main thread, instead of each function on
// its first call on the main thread (nearly half of the launch's script time at CPU 4×).
// Browsers without the hint read a comment.
const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n'

function compileHints(): Plugin {
  return {
    name: 'lanquan:compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk' || !c.isEntry || c.name !== 'index') continue
          c.code = COMPILE_ALL + c.code
          // one line more above the code: its map starts with an empty line
          if (c.map) c.map.mappings = ';' + c.map.mappings
          const map = bundle[c.fileName + '.map']
          if (map?.type === 'asset') {
            const m = JSON.parse(String(map.source)) as { mappings: string }
            m.mappings = ';' + m.mappings
            map.source = JSON.stringify(m)
          }
        }
      },
    },
  }
}

// What the home screen fetches after its first load, by when it is needed: each list below is one
// file (and one stylesheet) instead of a request per small module. On a county link every request
// costs a round trip and half a kilobyte of headers; a first visit made some thirty of them.
const AFTER_FIRST_LOAD: Record<string, string[]> = {
  // once the first cards are drawn: the promotion cards, and the small pieces most screens share
  // (asked for at the same moment; a deep link's route table brings the promotion cards anyway)
  promotions: [
    'pages/customer/home/promotions.ts',
    'pages/customer/home/PromoCards.vue',
    'api/promotions.ts',
    'models/placement.ts',
    'utils/auth.ts',
    'utils/record.ts',
    'utils/keywords.ts',
    'utils/contrast.ts',
    'config.ts',
    'api/customer.ts',
    'platform/web/overlays.ts',
    'components/ListFooter.vue',
    'components/LoadError.vue',
  ],
  // once the first screen shows: notices, browser services, the route table, which ads are due
  shown: [
    'pages/customer/home/later.ts',
    'platform/web/Notices.vue',
    'platform/web/services.ts',
    'platform/web/links.ts',
    'platform/web/history.ts',
    'platform/web/geo.ts',
    'platform/web/pick.ts',
    'pages.ts',
    'components/homeAd.ts',
  ],
  // the home popup, on the few visits that have one to show
  popup: ['components/HomeAdPopup.vue', 'components/adPopup.ts'],
  // 1.5 s later: the other screens' loaders, the offline module, the dialogs
  soon: ['screens.ts', 'platform/web/offline.ts', 'platform/web/offline.css', 'platform/web/Dialogs.vue'],
}

// Styles of what every launch draws soon after its first load (the promotion cards, the list
// footer, toasts, dialogs, the off-line strip): one stylesheet, fetched with the first of them,
// not one each.
const STYLED_TOGETHER = [
  'pages/customer/home/PromoCards.vue',
  'components/ListFooter.vue',
  'components/LoadError.vue',
  'platform/web/Notices.vue',
  'platform/web/Dialogs.vue',
  'platform/web/offline.css',
]

/**
 * The bundle's chunks. The start-up script and the first load stay as the bundler would make
 * them (any group turns its own merging of shared modules into the entry off, so the first load
 * is a group too); the lists above are one chunk each, and the styles named one stylesheet (a
 * chunk of styles alone leaves no script behind); the rest goes by which screens use it.
 */
function chunkGroups() {
  const src = fileURLToPath(new URL('./src/', import.meta.url))
  const inSrc = (id: string) => (id.startsWith(src) ? id.slice(src.length).split('?')[0].replaceAll('\\', '/') : '')
  return [
    { name: 'early', test: (id: string) => inSrc(id) === EARLY.replace(/^src\//, '') || inSrc(id) === 'platform/web/firstAsks.ts', priority: 3 },
    { name: 'index', tags: ['$initial' as const], priority: 2 },
    { name: 'styles', test: (id: string) => /\.css$|\?vue&type=style/.test(id) && STYLED_TOGETHER.includes(inSrc(id)), priority: 2 },
    ...Object.entries(AFTER_FIRST_LOAD).map(([name, files]) => ({
      name,
      test: (id: string) => files.includes(inSrc(id)),
      priority: 1,
      // only the modules named: what they import from elsewhere stays where its other users are
      includeDependenciesRecursively: false,
    })),
    { name: 'screens', entriesAware: true },
  ]
}

export default defineConfig({
  plugins: [vue(), earlyScript(), compileHints(), precompress(), serviceWorker],
  // Composition API only: the Options API and devtools hooks cost first-load bytes.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: { postcss: { plugins: [pxToViewport] } },
  server: { proxy: sandboxProxy() },
  build: {
    target: 'es2021',
    cssCodeSplit: true,
    reportCompressedSize: false,
    manifest: true,
    // Every browser we serve preloads modules natively; the polyfill only costs first-load bytes.
    modulePreload: { polyfill: false },
    // The entry keeps its name; other chunks and the styles go by their hash alone. Their names
    // are written into the entry's preload table, so short names are first-load bytes saved.
    rolldownOptions: {
      output: { chunkFileNames: 'assets/c[hash].js', assetFileNames: 'assets/a[hash][extname]', codeSplitting: { groups: chunkGroups() } },
    },
    // The home screen, the first screen of nearly every visit, ships inside the entry chunk with
    // everything it imports (Vue included): src/main.ts imports it.
  },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    reporters: ['default', ['json', { outputFile: 'test-results/unit.json' }]],
  },
})
