// The screen map: every screen the app routes, in one table, and the router built from it.
// A screen's address is its own part; those inside the menu frame "app" sit under "/app".
// Any address that names no screen falls back to "/", the splash.
import type { Component } from 'vue'
import type { RouteRecordRaw, Router, RouterHistory } from 'vue-router'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import type { ControllerClass } from '../controllers/deps'
import type { HostedScreen } from '../ui/screenCore'
import { AppCtrl } from '../controllers/AppCtrl'
import { MainCtrl, LoginCtrl } from '../controllers/MainCtrl'
import { BrandSearchCtrl, ProductBrandCtrl } from '../controllers/BrandSearchCtrl'
import { ProductListsCtrl, ProductDetailCtrl } from '../controllers/ListsCtrl'
import { AboutUsCtrl, PrivacyPolicyCtrl } from '../controllers/ComponentsCtrl'

export interface ScreenDef extends HostedScreen {
  /** The screen's own address part; ":x" is parameter x. */
  address: string
  layout: () => Promise<Component | { default: Component }>
  params: string[]
  /** Parameters that may be absent (they close the address). */
  optional?: string[]
}

/** The menu frame: not a screen of its own, it holds every "app." screen. */
export const FRAME = 'app'
export const FRAME_ADDRESS = '/app'

const c = (k: unknown) => k as ControllerClass

export const screens: ScreenDef[] = [
  { name: 'loading', address: '/', layout: () => import('../templates/loading.vue'), controller: c(MainCtrl), params: [], fresh: true, guarded: false },
  { name: 'login', address: '/login', layout: () => import('../templates/login.vue'), controller: c(LoginCtrl), params: [], fresh: true, guarded: false },
  { name: FRAME, address: FRAME_ADDRESS, layout: () => import('../templates/menu.vue'), controller: c(AppCtrl), params: [], fresh: false, guarded: false, pinned: true },
  { name: 'app.brand_search', address: '/brand_search', layout: () => import('../templates/brand_search.vue'), controller: c(BrandSearchCtrl), params: [], fresh: false, guarded: true },
  { name: 'app.product_brnad_lists', address: '/product_brnad_lists/:name', layout: () => import('../templates/brand_company.vue'), controller: c(ProductBrandCtrl), params: ['name'], fresh: false, guarded: false },
  {
    name: 'app.product_lists', address: '/product_lists/:name/:type/:comp/:content', layout: () => import('../templates/product_lists.vue'),
    controller: c(ProductListsCtrl), params: ['name', 'type', 'comp', 'content'], optional: ['comp', 'content'], fresh: false, guarded: false,
  },
  { name: 'app.product_detail', address: '/product_detail/:id', layout: () => import('../templates/product_detail.vue'), controller: c(ProductDetailCtrl), params: ['id'], fresh: false, guarded: false },
  { name: 'app.about_us', address: '/about_us', layout: () => import('../templates/aboutus.vue'), controller: c(AboutUsCtrl), params: [], fresh: false, guarded: false },
  { name: 'app.privacy_policy', address: '/privacy_policy', layout: () => import('../templates/privacy_policy.vue'), controller: c(PrivacyPolicyCtrl), params: [], fresh: false, guarded: false },
]

declare module 'vue-router' {
  interface RouteMeta {
    /** The screen name of the route's record. */
    screen?: string
    guarded?: boolean
  }
}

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
    meta: { screen: def.name, guarded: def.guarded },
  })
  const frame = table.find((d) => d.name === FRAME)
  const inFrame = table.filter((d) => d.name.startsWith(`${FRAME}.`))
  const top: RouteRecordRaw[] = table
    .filter((d) => d !== frame && !inFrame.includes(d))
    .map((d) => record(d, routePath(d)))
  if (frame) {
    top.push({
      path: frame.address,
      component: frame.layout,
      meta: { screen: frame.name, guarded: frame.guarded },
      children: [
        // The frame alone opens nothing.
        { path: '', redirect: '/' },
        ...inFrame.map((d) => record(d, routePath(d).replace(/^\//, ''))),
      ],
    })
  }
  top.push({ path: '/:pathMatch(.*)*', redirect: '/' })
  return top
}

export const routes = buildRoutes(screens)

const byName = new Map(screens.map((d) => [d.name, d]))

export function screenByName(name: string): ScreenDef | undefined {
  return byName.get(name)
}

/**
 * The parameters of a screen read from its address, as texts. A missing optional parameter is
 * absent (an address cannot carry an empty part).
 */
export function addressParams(def: ScreenDef, params: Record<string, string | string[] | undefined>): Record<string, string | undefined> {
  const texts: Record<string, string | undefined> = {}
  for (const name of def.params) {
    const v = params[name]
    const text = Array.isArray(v) ? v.join('/') : v
    if (text === undefined || (text === '' && def.optional?.includes(name))) continue
    texts[name] = text
  }
  return texts
}

/** The app's router over hash addresses ("#/app/brand_search"). */
export function createAppRouter(history?: RouterHistory): Router {
  return createRouter({ history: history ?? createWebHashHistory(), routes })
}
