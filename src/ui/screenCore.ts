// The screen host without Vue: which controller a screen shows. Held screens keep their
// controller per screen name and parameter values (the least recently used are dropped past a
// bound); fresh screens get a new controller on every entry; guarded screens get none without a
// session. The Vue composable in screenHost.ts drives this from Ionic's page events.
import { enterController, startController, type AppDeps, type ControllerClass } from '../controllers/deps'
import { addressTexts, paramNames, type MappedScreen, type ParamTexts } from '../core/screenMap'

/** How many held controllers are kept for a return. */
export const HELD_SCREENS = 24

/** What the host needs to know of a screen. */
export interface HostedScreen {
  name: string
  controller: ControllerClass
  fresh: boolean
  guarded: boolean
  /** Held for the whole run, outside the bound (the menu frame). */
  pinned?: boolean
}

export interface ScreenHostOptions {
  deps: AppDeps
  /**
   * The dependencies of one controller of `screen`, made for its owner token (its own busy
   * overlay and navigation); `deps` when not given.
   */
  depsFor?: (owner: object, screen: HostedScreen) => AppDeps
  /** Told the owner token of the controller now shown, at each entry of a screen (the frame aside). */
  shown?: (owner: object) => void
  /** Makes a new controller observable (Vue's reactive()); identity in tests. */
  wrap?: <T extends object>(controller: T) => T
  /** The session test of guarded screens. */
  isAuthenticated: () => boolean
  bound?: number
}

/** One key per screen name and parameter values; an absent value differs from the empty text. */
export function screenKey(name: string, params: ParamTexts): string {
  const present = Object.keys(params)
    .filter((k) => params[k] !== undefined)
    .sort()
    .map((k) => [k, params[k]])
  return JSON.stringify([name, present])
}

export class ScreenHost {
  private readonly held = new Map<string, object>()
  private readonly pinned = new Map<string, object>()
  private readonly owners = new WeakMap<object, object>()
  private readonly wrap: <T extends object>(controller: T) => T
  readonly bound: number

  constructor(private readonly options: ScreenHostOptions) {
    this.wrap = options.wrap ?? ((c) => c)
    this.bound = options.bound ?? HELD_SCREENS
  }

  /**
   * The controller for an entry of `screen` with `params`: the held one when there is one (held
   * screens), otherwise a new one. Undefined for a guarded screen without a session.
   */
  open(screen: HostedScreen, params: ParamTexts): object | undefined {
    if (screen.guarded && !this.options.isAuthenticated()) return undefined
    if (screen.fresh) return this.create(screen, params)
    const key = screenKey(screen.name, params)
    if (screen.pinned) {
      const kept = this.pinned.get(key) ?? this.create(screen, params)
      this.pinned.set(key, kept)
      return kept
    }
    const kept = this.held.get(key)
    if (kept) {
      // Refresh its place in the least-recently-used order.
      this.held.delete(key)
      this.held.set(key, kept)
      return kept
    }
    const made = this.create(screen, params)
    this.held.set(key, made)
    while (this.held.size > this.bound) {
      const oldest = this.held.keys().next().value as string
      this.held.delete(oldest)
    }
    return made
  }

  /**
   * Lets a held controller go: its screen was left by Back, so nothing in the stack shows it, and
   * its next entry builds it anew. The screens still in the stack below stay held.
   */
  release(controller: object): void {
    for (const [key, kept] of this.held) if (kept === controller) this.held.delete(key)
  }

  /** A controller made here is now the one shown. */
  entered(controller: object): void {
    const owner = this.owners.get(controller)
    if (owner) this.options.shown?.(owner)
  }

  private create(screen: HostedScreen, params: ParamTexts): object {
    const owner = {}
    const deps = this.options.depsFor?.(owner, screen) ?? this.options.deps
    const controller = this.wrap(new screen.controller(deps, { ...params }))
    this.owners.set(controller, owner)
    // Creation work runs on the wrapped instance, so that late replies reach the view.
    startController(controller)
    return controller
  }
}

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
