/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { fileURLToPath } from 'node:url'
import { OFFICE_PATH, SERVICE_PATH, SERVICE_PREFIXES } from './contract/servicePaths'
import { answerOpenedFile, isOpenedFile } from './src/platform/web/files'

const serverPort = process.env.PORT ?? '8100'
const serverTarget = `http://127.0.0.1:${serverPort}`

// The Content-Security-Policy of the app's own page, written into index.html. The Android shell
// serves the page itself (https://localhost), with no server to send the policy, so the page
// carries it; a browser gets the server's header as well. It holds to what the reference server
// sends, directive by directive, and adds the origin of the service root where the app reaches
// it: its requests and its pictures. A page's own policy cannot say who may frame it
// (frame-ancestors counts only as a header): the shell's WebView frames nothing.

/** The directives of the page, by name; the service root's origin joins connect-src and img-src. */
export function shellPolicy(serviceOrigin: string | undefined): Record<string, string[]> {
  const extra = serviceOrigin ? [serviceOrigin] : []
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...extra],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...extra],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

/** The policy as the text of a meta element's content. */
export function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives).map(([name, sources]) => [name, ...sources].join(' ')).join('; ')
}

/** The origin of a configured service root, or undefined when the app talks to its own origin. */
export function serviceOrigin(serviceRoot: string | undefined): string | undefined {
  if (!serviceRoot) return undefined
  return new URL(serviceRoot).origin
}

function pagePolicy(): Plugin {
  let root: string | undefined
  return {
    name: 'page-policy',
    apply: 'build',
    configResolved: (config) => { root = config.env.VITE_SERVICE_ROOT },
    transformIndexHtml: () => [{
      tag: 'meta',
      attrs: { 'http-equiv': 'Content-Security-Policy', content: policyText(shellPolicy(serviceOrigin(root))) },
      injectTo: 'head-prepend',
    }],
  }
}

/** Whether a module belongs to the office console alone. */
const officeModule = (id: string) => /(^|[\\/])src[\\/]office[\\/]/.test(id) || /(^|[\\/])office[\\/]index\.html$/.test(id)

/**
 * The office console's page is no part of the installable app: it gets no link to the app's
 * manifest (which the PWA plugin adds to every page of the build).
 */
function officePage(): Plugin {
  return {
    name: 'office-page',
    apply: 'build',
    enforce: 'post',
    // Once written: the PWA plugin adds its link as the last of the pages' transforms.
    writeBundle: (options) => {
      const page = join(options.dir ?? 'dist', 'office', 'index.html')
      if (existsSync(page)) writeFileSync(page, readFileSync(page, 'utf8').replace(/\s*<link rel="manifest"[^>]*>/g, ''))
    },
  }
}

/** The screens whose code loads while the splash stands (app/boot.ts), by their modules. */
const FOLLOWING_SPLASH = /[\\/]src[\\/](templates[\\/](menu|search|product_lists|product_detail)\.vue|controllers[\\/](AppCtrl|BrandSearchCtrl|ListsCtrl)\.ts)$/

/**
 * The chunks of the screens that follow the splash, and those they import, are compiled whole as
 * they load, in the splash's idle time, instead of function by function at their first call: the
 * first opening of those screens then runs their code without compiling it. V8 reads the mark
 * (a compile hint) from the file's first line; other engines take it for a comment. Chunks that
 * the page's entry imports are left as they are: the first load compiles only what it runs.
 */
function compiledWhole(screens: RegExp): Plugin {
  return {
    name: 'compiled-whole',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])))
      const reach = (from: Iterable<string>, into = new Set<string>()) => {
        for (const name of from) {
          if (into.has(name) || !chunks.has(name)) continue
          into.add(name)
          reach(chunks.get(name)!.imports, into)
        }
        return into
      }
      const loaded = reach([...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName))
      const following = reach([...chunks.values()].filter((c) => c.facadeModuleId && screens.test(c.facadeModuleId)).map((c) => c.fileName))
      for (const name of following) {
        if (!loaded.has(name)) chunks.get(name)!.code = `//# allFunctionsCalledOnLoad\n${chunks.get(name)!.code}`
      }
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    pagePolicy(),
    officePage(),
    compiledWhole(FOLLOWING_SPLASH),
    // The installable web app: its manifest and a service worker that precaches the whole built
    // app (shell, every screen's code, styles and pictures), so that a screen loaded on demand
    // opens without the server once the app was loaded. Nothing else is cached: the API, the push
    // channel and the news attachments always go to the network. A new version waits until the app is next started
    // (no skipWaiting): a visit never switches code under the member, unless the member takes the
    // new version from its announcement (the app then sends the waiting worker SKIP_WAITING). The first worker takes
    // charge of the page that installed it (clientsClaim), so that visit already finds every
    // screen in the cache; a later worker only activates once no page of the app is open, so
    // claiming changes nothing for it.
    VitePWA({
      registerType: 'prompt',
      // Registered by the app itself (app/platformChoice.ts), in a browser only.
      injectRegister: false,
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
        // No orientation: a member may hold the phone either way (a phone on a stand, a tablet).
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
        // The office console is a desk page of its own, never a member's: none of it is precached,
        // and its addresses never get the app's page.
        globIgnores: ['office/**', 'assets/office/**'],
        navigateFallback: 'index.html',
        // The opened files below are answered by the worker itself, never with the app's page.
        navigateFallbackDenylist: [SERVICE_PATH, OFFICE_PATH, /\/opened\//],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        // A downloaded attachment opened in a tab of its own: read from the private file system at
        // each request, so that the browser's viewer shows and saves it under its own name. The
        // worker holds both functions as their text.
        runtimeCaching: [{ urlPattern: isOpenedFile, handler: answerOpenedFile }],
      },
    }),
    // Brotli and gzip copies of the text files beside them (name.br, name.gz), which the reference
    // server sends to a browser that accepts them; the Android shell drops them (scripts/shell-copy.mjs).
    compression({
      algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
      include: /\.(html|js|mjs|css|json|webmanifest|map|txt|svg)$/,
      threshold: 512,
      skipIfLargerOrEqual: true,
      logLevel: 'silent',
    }),
  ],
  base: './',
  // Every component is written with setup (ui/ionic/page.ts stands in for the one of Ionic Vue's
  // that is not): Vue's Options API stays out of the first load.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: {
      // The messaging plugin's browser half is never loaded (the web build has its own push
      // channel) and the Firebase web library is not installed: its imports meet an empty stand-in.
      'firebase/messaging': fileURLToPath(new URL('./src/platform/native/noFirebase.ts', import.meta.url)),
    },
  },
  build: {
    // The page names the entry's own imports, which the browser fetches beside it. A screen's code
    // carries no list of the modules it needs beside it: the browser finds them as it loads the
    // screen's module, from the service worker's cache (or the Android package) once the app was
    // loaded, and the screens that follow the splash load while it stands. Every browser the app
    // serves preloads modules itself (the phone's WebView among them): no stand-in for it.
    modulePreload: { polyfill: false, resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []) },
    outDir: 'dist',
    // The entry chunk holds Vue, the router and Ionic's runtime (about 200 kB, 75 kB gzip); each
    // screen's components and controller load with it. `npm run bench` prints the sizes.
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      // The app, and the office console (office/index.html, served at /office/) as a second page.
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        office: fileURLToPath(new URL('./office/index.html', import.meta.url)),
      },
      // The console's own code in a folder of its own, which the service worker leaves out.
      output: {
        entryFileNames: (chunk) => (chunk.facadeModuleId && officeModule(chunk.facadeModuleId) ? 'assets/office/[name]-[hash].js' : 'assets/[name]-[hash].js'),
        chunkFileNames: (chunk) => (chunk.moduleIds.length > 0 && chunk.moduleIds.every(officeModule) ? 'assets/office/[name]-[hash].js' : 'assets/[name]-[hash].js'),
        assetFileNames: (asset) => (asset.originalFileNames.length > 0 && asset.originalFileNames.every(officeModule) ? 'assets/office/[name]-[hash][extname]' : 'assets/[name]-[hash][extname]'),
      },
      // @ionic/core declares no side effects of its own; without this every component is bundled.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
        // Ionic Vue declares its tab components without a pure mark: unused, they would stay in the
        // first load with the tab bar they define.
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      ...Object.fromEntries(SERVICE_PREFIXES.map((prefix) => [`/${prefix}`, { target: serverTarget, changeOrigin: false }])),
      '/office/api': { target: serverTarget, changeOrigin: false },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
  },
})
