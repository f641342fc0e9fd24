// Navigation by screen name (controllers) and by address (the side menu, and addresses a member
// types or pastes). A screen's parameters travel in its address by the rule of core/screenMap,
// so a navigation by name, a reload and a typed address all give the screen the same texts.
import type { Router } from 'vue-router'
import type { UseIonRouterResult } from '@ionic/vue'
import type { Nav } from '../controllers/deps'
import { addressParts, inFrame, paramTexts, screenEntry, type NavParams, type ScreenName } from '../core/screenMap'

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
    const entry = screenEntry(screen)
    if (!entry || !this.router.hasRoute(screen)) {
      // A screen of the map whose layout is still to come.
      this.log('navigation: no screen built for', screen)
      return
    }
    const path = this.router.resolve({ name: screen, params: addressParts(entry, paramTexts(params)) }).fullPath
    // Leaving the splash, and moving into the menu frame or out of it (login to the searches,
    // logout), starts a new back history: there is nothing to go back to across it.
    const here = String(this.router.currentRoute.value.name ?? '')
    this.open(path, here === 'loading' || inFrame(here) !== inFrame(screen) ? 'root' : 'forward')
  }

  /** Opens an address such as "#/app/brand_search" as the start of a new back history, without animation. */
  root(href: string): void {
    this.open(href.replace(/^#/, '') || '/', 'root')
  }

  private open(path: string, direction: 'root' | 'forward'): void {
    const ionRouter = this.ionRouter()
    // Ionic gives root navigations no animation.
    if (ionRouter) ionRouter.navigate(path, direction, direction === 'root' ? 'replace' : 'push')
    else void (direction === 'root' ? this.router.replace(path) : this.router.push(path))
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
  return {
    go(target, ...params) {
      if (shown()) nav.go(target, ...params)
      else log('navigation: not made, asked by a screen no longer shown:', screen.name, 'to', target)
    },
  }
}

/**
 * Makes an address that the member types or pastes open its screen as a new back history. Such an
 * address is a new history entry without the router's state; left to Ionic it would be taken for a
 * step back, and a screen that had one to go back to would stay up. Until the new screen is entered
 * the address is that of the screen shown (`shown`), so an address the sign-in guard turns away
 * leaves the address of the login screen. Call it before the router is created, so that this
 * listener runs ahead of the router's own.
 */
export function followTypedAddresses(
  target: Pick<Window, 'addEventListener' | 'location' | 'history'>,
  shown: () => string,
  open: (href: string) => void,
): void {
  target.addEventListener('popstate', (event) => {
    if (event.state !== null) return
    event.stopImmediatePropagation()
    const typed = target.location.hash
    target.history.replaceState(null, '', `#${shown()}`)
    open(typed)
  })
}
