// Start of the app: the platform, the shared root context and services, the start-up sequence
// (registered before the first screen exists), then the Vue app with Ionic and the router. The
// empty start address names no screen and falls back to "/", so every start opens the splash.
import { createApp, inject, markRaw, reactive } from 'vue'
import { IonicVue } from '@ionic/vue'
import type { Router } from 'vue-router'
import App from '../App.vue'
import type { AppDeps, ScreenParams } from '../controllers/deps'
import { createWebPlatform } from '../platform/web'
import type { Platform } from '../platform/ports'
import { createHttp } from '../services/http'
import { createAuthService } from '../services/authModuleServices'
import { createAuthontication, createSearch } from '../services/services'
import { edition } from './edition'
import type { RootContext } from './rootContext'
import { addressParams, createAppRouter, screenByName } from './screens'
import { isloadding } from './guard'
import { registerStartup } from './startup'
import { AppNav, type NavManager } from '../ui/nav'
import { AppUi, type BusyState } from '../ui/ui'
import { ionicOverlays } from '../ui/ionicOverlays'
import { ScreenHost } from '../ui/screenCore'
import { screenContextKey, type ScreenContext } from '../ui/screenHost'
import { busyKey, navKey, rootKey } from '../ui/keys'

export interface Booted {
  platform: Platform
  deps: AppDeps
  router: Router
}

export function boot(selector = '#app', platform: Platform = createWebPlatform()): Booted {
  const root = reactive<RootContext>({})
  const http = createHttp(platform.http, platform.log)
  // The session store restores a stored session here, before any screen is shown.
  const authService = createAuthService({ http, store: platform.store, root, push: platform.push, edition, log: platform.log })
  const authontication = createAuthontication({ http, edition })
  const search = createSearch({ http, edition })

  const router = createAppRouter()
  router.beforeEach(isloadding(authService))

  const ionic: { manager?: NavManager } = {}
  const nav = new AppNav(router, () => ionic.manager, platform.log)
  const busy = reactive<BusyState>({ layout: null })
  const ui = new AppUi(busy, ionicOverlays, platform.log)
  // Marked raw: a controller wrapped in reactive() reaches the services and ports themselves, not
  // proxies of them; the root context is reactive on its own.
  const deps: AppDeps = markRaw({ root, ui, nav, platform, services: { authService, authontication, search }, edition })

  // Runs once the platform is ready, ahead of the splash's own ready work.
  void registerStartup({ platform, root, authService, ui, nav })

  const host = new ScreenHost({ deps, wrap: (c) => reactive(c) as typeof c, isAuthenticated: () => authService.isAuthenticated() })
  const context: ScreenContext = {
    host,
    screen: screenByName,
    params(name, route): ScreenParams {
      const def = screenByName(name)
      if (!def) return {}
      return nav.paramsFor(route.fullPath) ?? addressParams(def, route.params)
    },
  }

  const app = createApp(App).use(IonicVue).use(router)
  app.provide(screenContextKey, context)
  app.provide(rootKey, root)
  app.provide(busyKey, busy)
  app.provide(navKey, nav)
  ionic.manager = app.runWithContext(() => inject<NavManager>('navManager'))
  void router.isReady().then(() => app.mount(selector))
  return { platform, deps, router }
}
