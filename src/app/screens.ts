// The routed screens: each screen of the map (core/screenMap) whose layout is built, with its
// layout and controller, and the router made from them. Any address that names no routed screen
// falls back to "/", the splash. A screen's layout and controller load together when the screen
// is first opened, so the app's first load carries neither.
import type { Component } from 'vue'
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import type { ControllerClass } from '../controllers/deps'
import { FRAME, SCREENS, inFrame, paramNames, type ScreenName, type ScreenEntry } from '../core/screenMap'
import type { HostedScreen } from '../ui/screenCore'
import { whenIdle } from '../ui/idle'

type Layout = () => Promise<Component | { default: Component }>

interface Built<N extends ScreenName> {
  layout: Layout
  controller: () => Promise<ControllerClass<N>>
}

const mainCtrl = () => import('../controllers/MainCtrl')
const brandSearchCtrl = () => import('../controllers/BrandSearchCtrl')
const listsCtrl = () => import('../controllers/ListsCtrl')
const extensionsCtrl = () => import('../controllers/ExtensionsCtrl')
/** The one layout of every screen of the search family. */
const searchLayout = () => import('../templates/search.vue')
const componentsCtrl = () => import('../controllers/ComponentsCtrl')

/** The screens built so far; a screen of the map joins the app by its entry here. */
const built: { [N in ScreenName]?: Built<N> } = {
  loading: { layout: () => import('../templates/loading.vue'), controller: () => mainCtrl().then((m) => m.MainCtrl) },
  login: { layout: () => import('../templates/login.vue'), controller: () => mainCtrl().then((m) => m.LoginCtrl) },
  singup: { layout: () => import('../templates/singup.vue'), controller: () => import('../controllers/SingUpCtrl').then((m) => m.SingUpCtrl) },
  forgot_password: {
    layout: () => import('../templates/forgot_password.vue'),
    controller: () => import('../controllers/ForgotPasswordCtrl').then((m) => m.ForgotPasswordCtrl),
  },
  app: { layout: () => import('../templates/menu.vue'), controller: () => import('../controllers/AppCtrl').then((m) => m.AppCtrl) },
  'app.brand_search': { layout: searchLayout, controller: () => brandSearchCtrl().then((m) => m.BrandSearchCtrl) },
  'app.company_search': { layout: searchLayout, controller: () => brandSearchCtrl().then((m) => m.CompanySearchCtrl) },
  'app.content_search': { layout: searchLayout, controller: () => brandSearchCtrl().then((m) => m.ContentSearchCtrl) },
  'app.company_by_stockist_abc': { layout: searchLayout, controller: () => extensionsCtrl().then((m) => m.CompanyByStockistCtrl) },
  'app.company_by_stockist': { layout: searchLayout, controller: () => extensionsCtrl().then((m) => m.CompanyByStockistCtrl) },
  'app.stockist_by_company': { layout: searchLayout, controller: () => extensionsCtrl().then((m) => m.StockistByCompanyCtrl) },
  'app.chemist_druggist': { layout: searchLayout, controller: () => extensionsCtrl().then((m) => m.ChemistDruggistCtrl) },
  'app.cr_list': { layout: () => import('../templates/cr_list.vue'), controller: () => extensionsCtrl().then((m) => m.crListCtrl) },
  'app.stockist_detail': {
    layout: () => import('../templates/stockist_detail.vue'),
    controller: () => extensionsCtrl().then((m) => m.StockistDetailCtrl),
  },
  'app.substitute_products': {
    layout: () => import('../templates/substitute.vue'),
    controller: () => listsCtrl().then((m) => m.SubstituteCtrl),
  },
  'app.product_brnad_lists': {
    layout: () => import('../templates/brand_company.vue'),
    controller: () => brandSearchCtrl().then((m) => m.ProductBrandCtrl),
  },
  'app.product_lists': { layout: () => import('../templates/product_lists.vue'), controller: () => listsCtrl().then((m) => m.ProductListsCtrl) },
  'app.product_detail': { layout: () => import('../templates/product_detail.vue'), controller: () => listsCtrl().then((m) => m.ProductDetailCtrl) },
  'app.about_us': { layout: () => import('../templates/aboutus.vue'), controller: () => componentsCtrl().then((m) => m.AboutUsCtrl) },
  'app.privacy_policy': {
    layout: () => import('../templates/privacy_policy.vue'),
    controller: () => componentsCtrl().then((m) => m.PrivacyPolicyCtrl),
  },
  'app.add_stockist': { layout: () => import('../templates/add_stockist.vue'), controller: () => componentsCtrl().then((m) => m.AddStokistCtrl) },
  'app.add_product': { layout: () => import('../templates/add_product.vue'), controller: () => componentsCtrl().then((m) => m.AddProductCtrl) },
  'app.news': { layout: () => import('../templates/news.vue'), controller: () => import('../controllers/InkCtrl').then((m) => m.InkCtrl) },
  'app.newsSection': {
    layout: () => import('../templates/newsSection.vue'),
    controller: () => import('../controllers/MotionCtrl').then((m) => m.MotionCtrl),
  },
}

export type ScreenDef = HostedScreen & ScreenEntry & {
  name: ScreenName
  /** Loads the layout and, with it, the controller, which `controller` then holds. */
  layout: Layout
  params: string[]
}

/** A routed screen whose controller is there once its layout has loaded. */
function routed(screen: ScreenEntry & { name: ScreenName }, entry: Built<ScreenName>): ScreenDef {
  const def: ScreenDef = {
    ...screen,
    params: paramNames(screen),
    controller: class NotLoaded {
      constructor() { throw new Error(`the controller of ${screen.name} was asked for before its screen loaded`) }
    },
    layout: async () => {
      const [layout, controller] = await Promise.all([entry.layout(), entry.controller()])
      def.controller = controller
      return layout
    },
  }
  return def
}

export const screens: ScreenDef[] = SCREENS.flatMap((screen): ScreenDef[] => {
  const entry: Built<ScreenName> | undefined = built[screen.name]
  return entry ? [routed(screen, entry)] : []
})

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
export function buildRoutes(table: ScreenDef[]): RouteRecordRaw[] {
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
