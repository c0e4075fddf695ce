import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { compression } from 'vite-plugin-compression2'
import { postcssOwnFonts } from './src/platform/postcssOwnFonts'
import { postcssRpx } from './src/platform/postcssRpx'
import { rpxTemplates } from './src/platform/rpxTemplate'
import { vantStyles } from './src/platform/vantStyles'
import { vendorPlayer } from './src/platform/vendorPlayer'

const backend = 'http://localhost:8080'

/**
 * The page's first module loads the application with a dynamic import (src/boot.ts); the page asks
 * for the application's chunks and style sheets at once all the same, so that none waits to be
 * fetched. The sheets are fetched, not applied: nothing in the page waits for them before it is
 * drawn (the farm painted from the last visit carries its own rules), and the application is not
 * evaluated before they apply.
 */
function preloadApplication(): Plugin {
  return {
    name: 'helong-preload-application',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
        const main = chunks.find((c) => c.facadeModuleId?.endsWith('/src/main.ts'))
        if (!main) throw new Error('the application chunk is missing from the build')
        const preloaded = new Set(ctx.chunk?.imports ?? [])
        const files = [main.fileName, ...main.imports].filter((f) => !preloaded.has(f) && f !== ctx.chunk?.fileName)
        const sheets = [...(main.viteMetadata?.importedCss ?? [])].map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` },
          injectTo: 'head' as const,
        }))
        const scripts = files.map((f) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
          injectTo: 'head' as const,
        }))
        return [...sheets, ...scripts]
      },
    },
  }
}

export default defineConfig({
  publicDir: 'public',
  plugins: [
    rpxTemplates(),
    preloadApplication(),
    vantStyles(),
    vue(),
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
        ],
      },
      workbox: {
        navigateFallbackDenylist: [/^\/api/, /^\/files/, /^\/json/, /^\/static\/ysplayer/],
        // the app's own icons and pictures too, so that tabs and pages look whole offline
        globPatterns: ['**/*.{js,css,html}', 'static/**/*.{png,jpg,svg,webp}'],
        globIgnores: ['**/node_modules/**', 'static/ysplayer/**'],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        // the first visit is already served and cached by the worker
        clientsClaim: true,
        skipWaiting: true,
        // notifications: the push and notification-click handlers live in their own file
        importScripts: ['/push-sw.js'],
        // pictures of plots, crops and people stay on the phone once seen, so they show offline too;
        // their addresses never change, so the phone's copy is always right
        runtimeCaching: [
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
    // the EZVIZ web player of the camera player page, from its npm package
    vendorPlayer(),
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
  build: { outDir: 'dist', emptyOutDir: true },
})
