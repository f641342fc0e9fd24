// A mounted page's hold on the screen host: which screen its layout shows, the entry it was opened
// at, and the controller it takes at each of Ionic's page events. It loads with the layouts, not
// with the app's first load, which needs only the host (screenCore.ts).
import { enterController } from '../controllers/deps'
import { addressTexts, paramNames, type MappedScreen, type ParamTexts } from '../core/screenMap'
import type { HostedScreen, ScreenHost } from './screenCore'

/**
 * The screen of a layout's page: the one its route names, which must be among the screens that the
 * layout names (they give its controller's type). A layout routed for another screen is a fault of
 * the build, told at its first opening.
 */
export function layoutScreen<S>(
  lookup: (name: string) => S | undefined,
  routed: string | undefined,
  named: readonly string[],
  address: string,
): S {
  const screen = routed === undefined ? undefined : lookup(routed)
  if (routed === undefined || screen === undefined) throw new Error(`useScreen: no screen for route ${address}`)
  if (!named.includes(routed)) throw new Error(`useScreen: the layout of ${named.join(', ')} is routed for ${routed}`)
  return screen
}

/** An entry of a page: the address entered and the parameters it carries. */
export interface PageEntry {
  address: string
  params: ParamTexts
}

/**
 * The entry of a page at a route of its screen: the address entered and the parameters it carries.
 * A screen without parameters is the same screen at every address (the frame holds every address
 * inside it).
 */
export function pageEntry(
  screen: MappedScreen,
  route: { fullPath: string; params: Readonly<Record<string, string | string[] | undefined>> },
): PageEntry {
  return paramNames(screen).length === 0 ? { address: '', params: {} } : { address: route.fullPath, params: addressTexts(screen, route.params) }
}

/**
 * One mounted page of a screen. It takes its controller when the page is set up and, for fresh
 * screens, takes a new one at each later entry (a page that was left and is entered again).
 * A held page entered at another address (its view reused for other parameters) takes the
 * controller of those parameters.
 */
export class ScreenSlot {
  current: object | undefined
  private entry: PageEntry
  private left = false

  constructor(private readonly host: ScreenHost, readonly screen: HostedScreen, entry: PageEntry) {
    this.entry = entry
    this.current = host.open(screen, entry.params)
  }

  /** Ionic's will-enter; `entry` is the entering address when it is this screen's own. */
  willEnter(entry?: PageEntry): object | undefined {
    const moved = entry !== undefined && entry.address !== this.entry.address
    if (moved) this.entry = entry
    if (this.current === undefined || moved || (this.screen.fresh && this.left)) {
      this.current = this.host.open(this.screen, this.entry.params)
    }
    this.left = false
    // The frame stands around every screen inside it; the screen inside is the one shown.
    if (this.current && !this.screen.pinned) this.host.entered(this.current)
    return this.current
  }

  /**
   * Ionic's did-enter: the controller is told of the entry once the page stands in view, so that
   * a screen that gives way at its entry (a detail whose id names nothing) moves on after the
   * transition to it, which would otherwise end over the screen it moved on to.
   */
  didEnter(): void {
    if (this.current) enterController(this.current)
  }

  /** Ionic's will-leave. */
  willLeave(): void {
    this.left = true
  }
}
