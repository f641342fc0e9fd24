// Navigation by screen name (controllers) and by address (the side menu, and addresses a member
// types or pastes). A screen's parameters travel in its address by the rule of core/screenMap,
// so a navigation by name, a reload and a typed address all give the screen the same texts.
import type { Router } from 'vue-router'
import type { UseIonRouterResult } from '@ionic/vue'
import type { Nav } from '../controllers/deps'
import { addressParts, inFrame, mappedScreen, paramTexts, type NavParams, type ScreenName } from '../core/screenMap'

/** The part of Ionic's public router (useIonRouter) used here. */
export type IonRouter = Pick<UseIonRouterResult, 'navigate'>

export class AppNav implements Nav {
  /** `ionRouter` is Ionic's router once the app exists; before that the router is used alone. */
  constructor(
    private readonly router: Router,
    private readonly ionRouter: () => IonRouter | undefined,
    private readonly log: (...parts: unknown[]) => void = () => {},
  ) {}

  go<N extends ScreenName>(screen: N, ...[params]: NavParams<N>): void {
    const path = this.pathOf(screen, params)
    if (path === undefined) return
    // Leaving the splash, and moving into the menu frame or out of it (login to the searches,
    // logout), starts a new back history: there is nothing to go back to across it.
    const here = String(this.router.currentRoute.value.name ?? '')
    this.open(path, here === 'loading' || inFrame(here) !== inFrame(screen) ? 'root' : 'forward')
  }

  instead<N extends ScreenName>(screen: N, ...[params]: NavParams<N>): void {
    const path = this.pathOf(screen, params)
    if (path !== undefined) this.open(path, 'root')
  }

  private pathOf(screen: ScreenName, params: Parameters<typeof paramTexts>[0]): string | undefined {
    const mapped = mappedScreen(screen)
    if (!mapped || !this.router.hasRoute(screen)) {
      // A screen of the map whose layout is still to come.
      this.log('navigation: no screen built for', screen)
      return undefined
    }
    return this.router.resolve({ name: screen, params: addressParts(mapped, paramTexts(params)) }).fullPath
  }

  /** Opens an address such as "#/app/brand_search" as the start of a new back history, without animation. */
  root(href: string): void {
    this.open(href.replace(/^#/, '') || '/', 'root')
  }

  private open(path: string, direction: 'root' | 'forward'): void {
    const ionRouter = this.ionRouter()
    // The history entry of a new back history is marked so (see followHistory).
    const to = direction === 'root' ? { path, state: { [NEW_HISTORY]: true } } : path
    // Ionic gives root navigations no animation.
    if (ionRouter) ionRouter.navigate(to, direction, direction === 'root' ? 'replace' : 'push')
    else void (direction === 'root' ? this.router.replace(to) : this.router.push(to))
  }
}

/**
 * Screens whose controller navigates also while another screen is shown: the splash's session
 * check moves on from wherever the member went in the meantime (a news list opened by a tapped
 * push message).
 */
const NAVIGATES_WHEN_LEFT: ReadonlySet<string> = new Set(['loading'])

/**
 * The navigation of one screen's controller. Asked while that screen is not the one shown (a late
 * reply of a screen the member left, such as a login granted after the member went on to the
 * registration), it is dropped and logged: the screen the member went to stays. The frame around
 * the menu screens (`pinned`) is never the screen shown and always navigates (logout).
 */
export function screenNav(
  nav: Nav,
  screen: { name: string; pinned?: boolean },
  shown: () => boolean,
  log: (...parts: unknown[]) => void,
): Nav {
  if (screen.pinned || NAVIGATES_WHEN_LEFT.has(screen.name)) return nav
  const whileShown = (how: 'go' | 'instead'): Nav['go'] => (target, ...params) => {
    if (shown()) nav[how](target, ...params)
    else log('navigation: not made, asked by a screen no longer shown:', screen.name, 'to', target)
  }
  return { go: whileShown('go'), instead: whileShown('instead') }
}

/** The mark of a history entry whose screen began a new back history. */
const NEW_HISTORY = 'newHistory'

/** The part of the router's history read here: the state of the entry it stands on. */
export interface RouterHistoryState {
  readonly state: Record<string, unknown>
}

/**
 * Makes the browser's history steps that Ionic cannot follow open their screen as a new back
 * history (`open`, given the address). Call it before the router is created, so that this
 * listener runs ahead of the router's own (`router` gives the router's history once it is made).
 *
 * An address that the member types or pastes is a new history entry without the router's state;
 * left to Ionic it would be taken for a step back, and a screen that had one to go back to would
 * stay up. Until the new screen is entered the address is that of the screen shown (`shown`), so
 * an address the sign-in guard turns away leaves the address of the login screen. The typed entry
 * stands one step past the entry of the screen shown, and the router is told so before it opens
 * the address there.
 *
 * Back (or Forward) from a screen that began a new back history: Ionic knows of no screen before
 * it, and would leave it built under the one shown; the next entry of it (a typed address, a
 * tapped push message, a menu entry) was then taken for the screen already shown. Such a step
 * opens the entry's address as a new back history too.
 */
export function followHistory(
  target: Pick<Window, 'addEventListener' | 'location' | 'history'>,
  router: () => RouterHistoryState,
  shown: () => string,
  open: (href: string) => void,
): void {
  // The router numbers the entries it writes; one it replaces keeps the number that the router
  // last saw, which is not the entry's own when the router did not see the step to it.
  const numberAs = (position: unknown) => {
    if (typeof position === 'number') (router().state as { position?: number }).position = position
  }
  target.addEventListener('popstate', (event) => {
    const state: unknown = event.state
    if (state === null) {
      event.stopImmediatePropagation()
      const typed = target.location.hash
      target.history.replaceState(null, '', `#${shown()}`)
      const left = router().state.position
      numberAs(typeof left === 'number' ? left + 1 : undefined)
      open(typed)
      return
    }
    if (router().state[NEW_HISTORY] !== true || typeof state !== 'object') return
    event.stopImmediatePropagation()
    numberAs((state as Record<string, unknown>).position)
    open(target.location.hash)
  })
}
