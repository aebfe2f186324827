import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { chunker } from './build/chunks.ts'
import { entryScreenOf, precompress, preloadEntryScreen } from './build/delivery.ts'
import { iconSubset } from './build/icons.ts'
import { vantDirectImports } from './build/vant.ts'
import { WINDOW_DEFAULTS } from './src/app/defaults.ts'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))
const ROUTES = here('./src/app/routes.ts')

/** Addresses the server answers itself; the worker never answers them with the app's page. */
const SERVER_PATHS = [/^\/api\//, /^\/map\//, /^\/uploads\//, /^\/res\//, /^\/static-files\//]

export default defineConfig({
  plugins: [
    vue(),
    vantDirectImports(here('./src')),
    iconSubset({ srcDir: here('./src'), cacheDir: here('./node_modules/.cache/kelvaro-icons') }),
    preloadEntryScreen({ routesFile: ROUTES }),
    VitePWA({
      // The page registers the worker itself (src/app/serviceWorker.ts), after the first form is drawn.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: WINDOW_DEFAULTS.title,
        short_name: WINDOW_DEFAULTS.title,
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: WINDOW_DEFAULTS.navBg,
        background_color: WINDOW_DEFAULTS.pageBg,
        icons: [
          { src: '/static/app/icons/app-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/app/icons/app-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/static/app/icons/app-512-maskable.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The shell, every screen's code and the pictures the screens name: a second start needs only data.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        globIgnores: ['**/node_modules/**', '.vite/**'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        cleanupOutdatedCaches: true,
        // A new version waits: the page lets it take over at the next start, never during a form.
        // The first one takes the open page at once, so that page already works offline.
        skipWaiting: false,
        clientsClaim: true,
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': here('./src') } },
  // Every component of the app and of its libraries is written with setup(): Vue's options API
  // would only add bytes to the first form.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    // Every browser the app serves preloads modules itself; the polyfill would only add bytes to the first form.
    modulePreload: { polyfill: false },
    // Read by scripts/bundle-budget.mjs; the server does not serve it.
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ debugName: 'screens and their parts', name: chunker(entryScreenOf(ROUTES)), includeDependenciesRecursively: false }],
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/map': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/static-files': 'http://localhost:8080' } },
})
