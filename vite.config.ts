import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type ProxyOptions } from 'vite'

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

export default defineConfig({
  plugins: [vue()],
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
    target: 'es2020',
    cssCodeSplit: true,
    reportCompressedSize: false,
    manifest: true,
    // Every browser we serve preloads modules natively; the polyfill only costs first-load bytes.
    modulePreload: { polyfill: false },
    // The home screen is the first screen of nearly every visit: it ships in one chunk with
    // everything it imports (Vue included), instead of a dozen small shared chunks that each
    // cost a request and compress worse apart.
    rollupOptions: { output: { advancedChunks: { groups: [{ name: 'home', test: /src\/pages\/customer\/home\/home\.(ts|vue)$/ }] } } },
  },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    reporters: ['default', ['json', { outputFile: 'test-results/unit.json' }]],
  },
})
