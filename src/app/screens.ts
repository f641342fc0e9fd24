// The routed screens: each screen of the map (core/screenMap) that is built, with its layout and
// its controller (controllers/screenControllers), and the router made from them. Any address that
// names no routed screen falls back to "/", the splash. A screen's layout and controller load
// together when the screen is first opened, so the app's first load carries neither.
import type { Component } from 'vue'
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import { screenControllers, type BuiltScreen } from '../controllers/screenControllers'
import { FRAME, SCREENS, inFrame, paramNames, type ScreenName, type MappedScreen } from '../core/screenMap'
import type { HostedScreen } from '../ui/screenCore'
import { whenIdle } from '../ui/idle'

type Layout = () => Promise<Component | { default: Component }>

/** The one layout of every screen of the search family. */
const searchLayout = () => import('../templates/search.vue')

/**
 * The layout of every built screen (its controller is the one of controllers/screenControllers).
 * Each layout names the screens it shows (useScreen), which checks them against its route.
 */
const layouts: Record<BuiltScreen, Layout> = {
  loading: () => import('../templates/loading.vue'),
  login: () => import('../templates/login.vue'),
  singup: () => import('../templates/singup.vue'),
  forgot_password: () => import('../templates/forgot_password.vue'),
  app: () => import('../templates/menu.vue'),
  'app.brand_search': searchLayout,
  'app.company_search': searchLayout,
  'app.content_search': searchLayout,
  'app.company_by_stockist_abc': searchLayout,
  'app.company_by_stockist': searchLayout,
  'app.stockist_by_company': searchLayout,
  'app.chemist_druggist': searchLayout,
  'app.cr_list': () => import('../templates/cr_list.vue'),
  'app.stockist_detail': () => import('../templates/stockist_detail.vue'),
  'app.substitute_products': () => import('../templates/substitute.vue'),
  'app.product_brnad_lists': () => import('../templates/brand_company.vue'),
  'app.product_lists': () => import('../templates/product_lists.vue'),
  'app.product_detail': () => import('../templates/product_detail.vue'),
  'app.about_us': () => import('../templates/aboutus.vue'),
  'app.privacy_policy': () => import('../templates/privacy_policy.vue'),
  'app.add_stockist': () => import('../templates/add_stockist.vue'),
  'app.add_product': () => import('../templates/add_product.vue'),
  'app.news': () => import('../templates/news.vue'),
  'app.newsSection': () => import('../templates/newsSection.vue'),
}

export type ScreenDef = HostedScreen & MappedScreen & {
  name: BuiltScreen
  /** Loads the layout and, with it, the controller, which `controller` then holds. */
  layout: Layout
  /** Its parameter names, in the order of its address. */
  paramNames: string[]
}

const isBuilt = (name: ScreenName): name is BuiltScreen => Object.hasOwn(screenControllers, name)

/** A routed screen whose controller is there once its layout has loaded. */
function routed(screen: MappedScreen & { name: BuiltScreen }, layout: Layout): ScreenDef {
  const def: ScreenDef = {
    ...screen,
    paramNames: paramNames(screen),
    controller: class NotLoaded {
      constructor() { throw new Error(`the controller of ${screen.name} was asked for before its screen loaded`) }
    },
    layout: async () => {
      const [loaded, controller] = await Promise.all([layout(), screenControllers[screen.name]()])
      def.controller = controller
      return loaded
    },
  }
  return def
}

/** The screens of the map that are built, each with the layout given for it and its controller. */
export function routedScreens(layoutOf: Readonly<Record<BuiltScreen, Layout>>): ScreenDef[] {
  return SCREENS.flatMap((screen): ScreenDef[] => {
    const { name } = screen
    return isBuilt(name) ? [routed({ ...screen, name }, layoutOf[name])] : []
  })
}

export const screens: ScreenDef[] = routedScreens(layouts)

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen name of the route's record. */
    screen?: ScreenName
    guarded?: boolean
    members?: boolean
  }
}

/** The router's pattern of an address: optional parameters get "?". */
function routePath(def: ScreenDef): string {
  const optional = new Set(def.optional ?? [])
  return def.address.replace(/:(\w+)/g, (whole, param: string) => (optional.has(param) ? `${whole}?` : whole))
}

/** The vue-router records of a screen table: top-level screens, the frame and its children, the fallback. */
export function buildRoutes(table: readonly ScreenDef[]): RouteRecordRaw[] {
  const record = (def: ScreenDef, path: string): RouteRecordRaw => ({
    path,
    name: def.name,
    component: def.layout,
    meta: { screen: def.name, guarded: def.guarded, members: def.members === true },
  })
  const frame = table.find((d) => d.name === FRAME)
  const top: RouteRecordRaw[] = table.filter((d) => d !== frame && !inFrame(d.name)).map((d) => record(d, routePath(d)))
  if (frame) {
    top.push({
      path: frame.address,
      component: frame.layout,
      meta: { screen: frame.name, guarded: frame.guarded },
      children: [
        // The frame alone opens nothing.
        { path: '', redirect: '/' },
        ...table.filter((d) => inFrame(d.name)).map((d) => record(d, routePath(d).slice(frame.address.length + 1))),
      ],
    })
  }
  top.push({ path: '/:pathMatch(.*)*', redirect: '/' })
  return top
}

const byName = new Map<string, ScreenDef>(screens.map((d) => [d.name, d]))

/** The routed screen of a name. */
export function screenByName(name: string): ScreenDef | undefined {
  return byName.get(name)
}

/** The app's router over hash addresses ("#/app/brand_search"). */
export function createAppRouter(history?: RouterHistory): Router {
  return createRouter({ history: history ?? createWebHashHistory(), routes: buildRoutes(screens) })
}

/**
 * Loads the code of the screens named, one screen per idle moment of the page, so that their
 * first opening builds the screen without loading and running its modules first. The splash
 * stands idle for seconds: the menu frame and the catalogue's detail load then.
 */
export function preloadScreens(names: readonly ScreenName[], idle: (run: () => void) => void = (run) => whenIdle(run, 3000)): void {
  const left = names.map((n) => byName.get(n)).filter((d): d is ScreenDef => d !== undefined)
  const next = () => {
    const def = left.shift()
    if (!def) return
    def.layout().then(() => idle(next), () => idle(next))
  }
  idle(next)
}
