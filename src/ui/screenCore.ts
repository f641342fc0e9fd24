// The screen host without Vue: which controller a screen shows. Held screens keep their
// controller per screen name and parameter values (the least recently used are dropped past a
// bound); fresh screens get a new controller on every entry; guarded screens get none without a
// session. A page's hold on it is screenSlot.ts, which the Vue composable in screenHost.ts drives
// from Ionic's page events.
import { startController, type AppDeps, type ControllerClass } from '../controllers/deps'
import type { ParamTexts } from '../core/screenMap'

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
