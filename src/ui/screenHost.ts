// The screen host as a Vue composable. A screen layout calls useScreen<Ctrl>() in its setup and
// gets a ShallowRef of its controller, created by the host core (screenCore.ts) with the app's
// dependencies and the screen's parameters as texts, read from its address. Ionic keeps pages mounted in its stack, so a
// fresh screen is rebuilt at Ionic's view-enter, not at mount. Once entered, the screen's title takes
// the focus (focus.ts).
import { inject, onUnmounted, shallowRef, type InjectionKey, type ShallowRef } from 'vue'
import { matchedRouteKey, useRoute, type RouteRecordNormalized } from 'vue-router'
import { onIonViewDidEnter, onIonViewWillEnter, onIonViewWillLeave } from '@ionic/vue'
import { addressTexts, type ScreenEntry } from '../core/screenMap'
import { ScreenSlot, type HostedScreen, type ScreenHost } from './screenCore'
import { useTitleFocus } from './focus'

export interface ScreenContext {
  host: ScreenHost
  /** The routed screen of a name, with its parameter names. */
  screen(name: string): (HostedScreen & ScreenEntry & { params: string[] }) | undefined
}

export const screenContextKey: InjectionKey<ScreenContext> = Symbol('screen context')

export function useScreen<T>(): ShallowRef<T> {
  const context = inject(screenContextKey)
  if (!context) throw new Error('useScreen: no screen context (the app was not booted through boot.ts)')
  const route = useRoute()
  // The route record this page was created for (Ionic's outlets provide the one at their depth).
  const record: RouteRecordNormalized | undefined = inject(matchedRouteKey)?.value
  const name = record?.meta.screen
  const screen = name ? context.screen(name) : undefined
  if (!name || !screen) throw new Error(`useScreen: no screen for route ${route.fullPath}`)

  const leafIsOwn = () => route.matched[route.matched.length - 1] === record
  const readEntry = () => ({
    address: route.fullPath,
    params: addressTexts(screen, route.params),
  })
  // The frame holds no parameters: every address inside it is the same frame.
  const slot = new ScreenSlot(context.host, screen, screen.params.length === 0 ? { address: '', params: {} } : readEntry())
  const controller = shallowRef(slot.current as T)

  onIonViewWillEnter(() => {
    controller.value = slot.willEnter(leafIsOwn() && screen.params.length > 0 ? readEntry() : undefined) as T
  })
  onIonViewDidEnter(() => slot.didEnter())
  onIonViewWillLeave(() => slot.willLeave())
  // Ionic drops a page that Back left (and those it went back past): its controller goes with it.
  // A page dropped by a new back history (a menu entry) keeps its held controller for a return.
  const ionNav = inject<{ getCurrentRouteInfo(): { routerAction?: string } } | null>('navManager', null)
  onUnmounted(() => {
    if (slot.current && ionNav?.getCurrentRouteInfo().routerAction === 'pop') context.host.release(slot.current)
  })
  useTitleFocus()
  return controller
}
