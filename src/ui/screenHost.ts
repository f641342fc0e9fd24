// The screen host as a Vue composable. A screen layout calls useScreen('app.news') in its setup,
// naming the screens it shows, and gets a ShallowRef of their controller (typed by the controllers'
// table, controllers/screenControllers), created by the host core (screenCore.ts) with the app's
// dependencies and the screen's parameters as texts, read from its address. Ionic keeps pages
// mounted in its stack, so a fresh screen is rebuilt at Ionic's view-enter, not at mount. Once
// entered, the screen's title takes the focus (focus.ts).
import { getCurrentInstance, inject, onUnmounted, shallowRef, type ShallowRef } from 'vue'
import { matchedRouteKey, useRoute, type RouteRecordNormalized } from 'vue-router'
import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'
import type { BuiltScreen, ScreenController } from '../controllers/screenControllers'
import { pageEntry, layoutScreen, ScreenSlot } from './screenSlot'
import { screenContextKey } from './screenContext'
import { useTitleFocus } from './focus'

/**
 * The controller of the page's screen, for a layout that shows the screens `names`: its type is
 * theirs, and the page's route must be one of them (the host builds its controller by the same
 * table).
 */
export function useScreen<N extends BuiltScreen>(...names: [N, ...N[]]): ShallowRef<ScreenController<N>> {
  type Ctrl = ScreenController<N>
  const context = inject(screenContextKey)
  if (!context) throw new Error('useScreen: no screen context (the app was not booted through boot.ts)')
  const route = useRoute()
  // The route record this page was created for (Ionic's outlets provide the one at their depth).
  const record: RouteRecordNormalized | undefined = inject(matchedRouteKey)?.value
  const screen = layoutScreen(context.screen, record?.meta.screen, names, route.fullPath)

  const leafIsOwn = () => route.matched[route.matched.length - 1] === record
  const slot = new ScreenSlot(context.host, screen, pageEntry(screen, route))
  const controller = shallowRef(slot.current) as ShallowRef<Ctrl>

  onIonViewWillEnter(() => {
    controller.value = slot.willEnter(leafIsOwn() ? pageEntry(screen, route) : undefined) as Ctrl
  })
  const ionNav = inject<{ getCurrentRouteInfo(): RouteInfo } | null>('navManager', null)
  const views = inject<ViewStacks | null>('viewStacks', null)
  // The page is rendered by its outlet, whose id keys the outlet's stack of views.
  const outletId = (getCurrentInstance()?.parent?.proxy as { id?: unknown } | null | undefined)?.id
  onIonViewDidEnter(() => {
    slot.didEnter()
    // A new back history (a menu entry, the way into the menu frame or out of it) leaves the pages
    // of the old one for good, but Ionic unmounts only the page it came from: the others would stay
    // in the page, hidden, one more for each visit. Their held controllers stay for a return.
    const shown = ionNav?.getCurrentRouteInfo()
    if (shown?.routerDirection === 'root' && views && typeof outletId === 'string') leaveOldHistory(views, outletId, shown)
  })
  onIonViewWillLeave(() => slot.willLeave())
  // Ionic drops a page that Back left (and those it went back past): its controller goes with it,
  // and so does the outlet's record of it, which Ionic would otherwise keep for every address ever
  // visited (and search through at every navigation). A page dropped by a new back history (a menu
  // entry) keeps its held controller for a return.
  onUnmounted(() => {
    if (ionNav?.getCurrentRouteInfo().routerAction !== 'pop') return
    if (slot.current) context.host.release(slot.current)
    if (views && typeof outletId === 'string') dropUnmountedViews(views, outletId)
  })
  useTitleFocus()
  return controller
}

/** The part of Ionic's record of a navigation that the host reads. */
interface RouteInfo {
  pathname?: string
  routerAction?: string
  routerDirection?: string
}

/** A page in an outlet's stack, as Ionic keeps it. */
interface ViewItem {
  mount: boolean
  ionPageElement?: HTMLElement
  ionRoute: boolean
  matchedRoute: { instances: Record<string, unknown> }
}

/** The part of Ionic's view stacks (provided by its router) that the host uses. */
interface ViewStacks {
  getViewStack(outletId: string): ViewItem[] | undefined
  findViewItemByRouteInfo(routeInfo: RouteInfo, outletId: string): ViewItem | undefined
  remove(view: ViewItem, outletId: string): void
}

/** Takes out of an outlet's stack the views that Ionic no longer mounts: none of them is shown. */
function dropUnmountedViews(views: ViewStacks, outletId: string): void {
  for (const view of views.getViewStack(outletId) ?? []) if (!view.mount) views.remove(view, outletId)
}

/**
 * Unmounts, as Ionic does with a page it leaves, every page of the outlet but the one entered at
 * `shown`, and takes them out of its stack. Ionic renders the outlet's pages again right after the
 * entered page's view-enter.
 */
function leaveOldHistory(views: ViewStacks, outletId: string, shown: RouteInfo): void {
  const entered = views.findViewItemByRouteInfo(shown, outletId)
  if (!entered) return
  for (const view of views.getViewStack(outletId) ?? []) {
    if (view === entered) continue
    view.mount = false
    view.ionPageElement = undefined
    view.ionRoute = false
    // A route's record is shared by its pages: the entered page's hold on it stays.
    if (view.matchedRoute !== entered.matchedRoute) view.matchedRoute.instances = {}
  }
  dropUnmountedViews(views, outletId)
}
