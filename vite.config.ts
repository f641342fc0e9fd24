/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { SERVICE_PATH, SERVICE_PREFIXES } from './src/core/servicePaths'

const serverPort = process.env.PORT ?? '8100'
const serverTarget = `http://127.0.0.1:${serverPort}`

export default defineConfig({
  plugins: [
    vue(),
    // The installable web app: its manifest and a service worker that precaches the whole built
    // app (shell, every screen's code, styles and pictures), so that a screen loaded on demand
    // opens without the server once the app was loaded. Nothing else is cached: the API, the push
    // channel and the news attachments always go to the network. A new version waits until the app is next started
    // (no skipWaiting): a visit never switches code under the member. The first worker takes
    // charge of the page that installed it (clientsClaim), so that visit already finds every
    // screen in the cache; a later worker only activates once no page of the app is open, so
    // claiming changes nothing for it.
    VitePWA({
      registerType: 'prompt',
      injectRegister: 'script-defer',
      // The icons and pictures of public/ are precached through the patterns below.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Dosaro Varendi',
        short_name: 'Dosaro',
        description: 'Pocket drug catalogue and trade directory of the Varendi District Chemists Association',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#116262',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [SERVICE_PATH],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [],
      },
    }),
  ],
  base: './',
  build: {
    outDir: 'dist',
    // The entry chunk holds Vue, the router and Ionic's runtime (about 200 kB, 75 kB gzip); each
    // screen's components and controller load with it. `npm run bench` prints the sizes.
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      // @ionic/core declares no side effects of its own; without this every component is bundled.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      ...Object.fromEntries(SERVICE_PREFIXES.map((prefix) => [`/${prefix}`, { target: serverTarget, changeOrigin: false }])),
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
  },
})
