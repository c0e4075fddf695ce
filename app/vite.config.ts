import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { compression } from 'vite-plugin-compression2'
import { APP_CODE_CACHE, APP_PICTURES_CACHE } from './src/platform/appCaches'
import { fontFiles } from './src/platform/fontFiles'
import { postcssOwnFonts } from './src/platform/postcssOwnFonts'
import { postcssRpx } from './src/platform/postcssRpx'
import { rpxTemplates } from './src/platform/rpxTemplate'
import { startFiles } from './src/platform/startFiles'
import { vantStyles } from './src/platform/vantStyles'
import { thirdPartyNotices } from './src/platform/thirdPartyNotices'
import { PLAYER_NOTICE, PLAYER_PACKAGE, PLAYER_VENDOR_PATH, vendorPlayer } from './src/platform/vendorPlayer'

const backend = 'http://localhost:8080'
// the log-in page a first visit opens and the tab "我" a signed-in start opens
const start = startFiles(['/src/account/pages/login.vue', '/src/pages/ucenter/main.vue'])
// The EZVIZ web player ships only when the owner asks for it: its decoders state no licence.
const ezvizPlayer = process.env.VITE_EZVIZ_PLAYER === '1'

export default defineConfig({
  publicDir: 'public',
  plugins: [
    rpxTemplates(),
    vantStyles(),
    vue(),
    start,
    // Messages compiled at build time, so the app ships vue-i18n's runtime without its message compiler.
    VueI18nPlugin({
      include: [fileURLToPath(new URL('./src/app/locales/*.ts', import.meta.url))],
      runtimeOnly: true,
      compositionOnly: true,
      fullInstall: false,
      strictMessage: false,
      dropMessageCompiler: true,
    }),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: '禾垄田舍',
        short_name: '禾垄田舍',
        description: '我的随身专属农场!',
        lang: 'zh-CN',
        theme_color: '#1b2f2d',
        background_color: '#f8f8f8',
        display: 'standalone',
        start_url: '/',
        icons: [
          { src: '/static/logo-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/logo-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          // the launcher's own shape cuts the icon: the sprout sits inside the safe circle on a full square
          { src: '/static/logo-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        navigateFallbackDenylist: [/^\/api/, /^\/files/, /^\/json/, /^\/static\/ysplayer/],
        // Stored as it installs: what starting offline needs, the shell with the log-in page and the
        // tab "我" and the fonts; the other pages' code and the app's pictures are kept as they are
        // used (below), so that a first visit downloads little more than the page it opens.
        globPatterns: ['**/*.{js,css,html,woff2}'],
        globIgnores: ['**/node_modules/**', 'static/ysplayer/**'],
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter(
              (e) => !e.url.startsWith('assets/') || e.url.endsWith('.woff2') || start.has(e.url),
            ),
            warnings: [],
          }),
        ],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        // the first visit is already served and cached by the worker
        clientsClaim: true,
        skipWaiting: true,
        // notifications: the push and notification-click handlers live in their own file
        importScripts: ['/push-sw.js', '/start-sw.js'],
        // pictures of plots, crops and people stay on the phone once seen, so they show offline too;
        // their addresses never change, so the phone's copy is always right
        runtimeCaching: [
          // the build's files are named by their content, so a kept copy is always right
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
            handler: 'CacheFirst',
            options: {
              cacheName: APP_CODE_CACHE,
              expiration: { maxEntries: 600 },
              cacheableResponse: { statuses: [200] },
            },
          },
          // the app's icons and pictures, so that tabs and pages look whole offline; refreshed as they are shown
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && url.pathname.startsWith('/static/') && !url.pathname.startsWith('/static/ysplayer/'),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: APP_PICTURES_CACHE,
              expiration: { maxEntries: 300 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            urlPattern: ({ url, request }) => url.pathname.startsWith('/files/') && request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'pictures',
              expiration: { maxEntries: 500, maxAgeSeconds: 60 * 60 * 24 * 30, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    fontFiles(),
    // the EZVIZ web player of the camera player page, from its npm package
    ...(ezvizPlayer ? [vendorPlayer()] : []),
    // the notices of every third-party package the build ships, and a stop on one it may not ship
    thirdPartyNotices({
      copied: ezvizPlayer ? [{ name: PLAYER_PACKAGE, where: PLAYER_VENDOR_PATH.slice(1), note: PLAYER_NOTICE }] : [],
    }),
    // brotli and gzip files beside the built ones, so the server sends them without compressing per request
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, exclude: [/\.map$/] }),
  ],
  css: { postcss: { plugins: [postcssRpx(), postcssOwnFonts()] } },
  server: {
    proxy: {
      '/api': { target: backend, ws: true },
      '/files': backend,
      '/json': backend,
    },
  },
  // every browser the app runs in preloads modules itself
  build: { outDir: 'dist', emptyOutDir: true, modulePreload: { polyfill: false } },
})
