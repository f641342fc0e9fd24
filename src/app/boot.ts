// Start of the app: the platform, the shared root context and services, the start-up sequence
// (registered before the first screen exists), then the Vue app with Ionic and the router. The
// empty start address names no screen and falls back to "/", so every start opens the splash.
import { createApp, markRaw, reactive } from 'vue'
import { IonicVue, useIonRouter } from '@ionic/vue'
import type { Router } from 'vue-router'
import App from '../App.vue'
import type { AppDeps } from '../controllers/deps'
import type { RootContext } from '../core/rootContext'
import { createWebPlatform } from '../platform/web'
import type { PlatformMaker } from './platformChoice'
import type { Platform } from '../platform/ports'
import { createHttp } from '../services/http'
import { createAuthService, createResetPasswordService, createSignupService } from '../services/authModuleServices'
import { createAuthontication, createNews, createSearch } from '../services/services'
import { createFileManager } from '../services/fileManager'
import { edition } from './edition'
import { createAppRouter, preloadScreens, screenByName } from './screens'
import { isloadding } from './guard'
import { registerStartup } from './startup'
import { AppNav, followHistory, screenNav, type IonRouter, type RouterHistoryState } from '../ui/nav'
import { AppUi, type BusyState } from '../ui/ui'
import { ionicOverlays } from '../ui/ionicOverlays'
import { ScreenHost } from '../ui/screenCore'
import { screenContextKey } from '../ui/screenContext'
import { busyKey, navKey, rootKey } from '../ui/keys'
import { BackLayers, backLayersKey } from '../ui/backLayers'

/** When the screens after the splash start to load: as the splash's icon gives way to the letter. */
const PRELOAD_AFTER_MS = 5000

export interface Booted {
  platform: Platform
  deps: AppDeps
  router: Router
}

/** `given`: the platform, or its maker (see platformChoice); the browser's by default. */
export function boot(selector = '#app', given: Platform | PlatformMaker = createWebPlatform): Booted {
  const busy = reactive<BusyState>({ layout: null })
  // The app's one toast, also for what the platform tells the member (a link copied).
  const toast = (message: string) => ui.toast(message)
  const platform = typeof given === 'function' ? given({ edition, toast }) : given
  // It listens to the history ahead of the router: Back first closes an open popup, sheet or menu.
  const backLayers = new BackLayers(window)
  const ui = new AppUi(busy, ionicOverlays, platform.log, backLayers)
  platform.backButton?.listen((canGoBack) => {
    if (backLayers.hardwareBack(canGoBack) === 'leave') platform.backButton?.leave()
  })

  const root = reactive<RootContext>({})
  const http = createHttp(platform.http, platform.log)
  const authService = createAuthService({ http, store: platform.store, root, push: platform.push, edition, log: platform.log })
  // A stored session is restored before any screen is shown.
  authService.loadUserCredentials()
  // The session token (when the server issued one) goes with what only a member may do.
  const { credential } = authService
  const authontication = createAuthontication({ http, edition, credential })
  const search = createSearch({ http, edition, credential })
  const signupService = createSignupService({ http, edition, root, log: platform.log })
  const resetPasswordService = createResetPasswordService({ http, edition })
  const news = createNews({ http, edition })
  const FileManager = createFileManager(platform, edition, credential)

  // Ahead of the router as well, after the layers.
  followHistory(window, () => router.options.history as unknown as RouterHistoryState, () => router.currentRoute.value.fullPath, (href) => nav.root(href))
  const router = createAppRouter()
  router.beforeEach(isloadding(authService, root))
  const nav = new AppNav(router, () => ionRouter, platform.log)

  // Marked raw: a controller wrapped in reactive() reaches the services and ports themselves, not
  // proxies of them; the root context is reactive on its own.
  const deps: AppDeps = markRaw({
    root, ui, nav, platform, edition,
    services: { authService, authontication, signupService, resetPasswordService, search, news, FileManager },
  })

  // Runs once the platform is ready, ahead of the splash's own ready work.
  void registerStartup({ platform, root, authService, ui, nav })

  const host = new ScreenHost({
    deps,
    // Each screen's busy overlay is its own (ui.ts), and it navigates only while shown (nav.ts).
    depsFor: (owner, screen) => markRaw({
      ...deps,
      ui: ui.forScreen(owner),
      nav: screenNav(nav, screen, () => ui.isShown(owner), platform.log),
    }),
    shown: (owner) => ui.screenShown(owner),
    wrap: (c) => reactive(c) as typeof c,
    isAuthenticated: () => authService.isAuthenticated(),
  })

  // The Back key is the platform's (above), not Ionic's: Ionic would also close and go back.
  const app = createApp(App).use(IonicVue, { hardwareBackButton: false }).use(router)
  app.provide(screenContextKey, { host, screen: screenByName })
  app.provide(rootKey, root)
  app.provide(busyKey, busy)
  app.provide(navKey, nav)
  app.provide(backLayersKey, backLayers)
  // Ionic's public router, taken in the app's context as its composable needs.
  const ionRouter: IonRouter = app.runWithContext(() => useIonRouter())
  void router.isReady().then(() => {
    app.mount(selector)
    // Most starts show the splash for ten seconds: once its icon has stood, while the president's
    // letter is read, the screens that follow it load.
    platform.clock.setTimeout(() => preloadScreens(['app', 'app.brand_search', 'app.product_lists', 'app.product_detail']), PRELOAD_AFTER_MS)
  })
  return { platform, deps, router }
}
