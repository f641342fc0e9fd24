// Navigation by screen name (controllers) and by address (the side menu). Parameter values
// travel in the address as texts; the texts given at the last navigation are also kept, so that
// the entered screen receives exactly those (an empty text stays an empty text, which an address
// part cannot carry).
import type { Router } from 'vue-router'
import type { Nav, ScreenParams } from '../controllers/deps'
import { paramTexts } from './screenCore'

/** The part of Ionic's navigation manager used here. */
export interface NavManager {
  handleNavigate(path: string, action: 'push' | 'replace' | 'pop', direction: 'forward' | 'back' | 'root' | 'none'): void
}

const inFrame = (screen: string) => screen.startsWith('app.')

export class AppNav implements Nav {
  private last: { path: string; params: ScreenParams } | undefined

  /** `manager` is Ionic's navigation manager once the app is mounted; before that the router is used. */
  constructor(
    private readonly router: Router,
    private readonly manager: () => NavManager | undefined,
    private readonly log: (...parts: unknown[]) => void = () => {},
  ) {}

  go(screen: string, params?: Record<string, string | number | undefined | null>): void {
    const texts = paramTexts(params)
    const inAddress: Record<string, string> = {}
    for (const [k, v] of Object.entries(texts)) if (v) inAddress[k] = v
    let path: string
    try {
      path = this.router.resolve({ name: screen, params: inAddress }).fullPath
    } catch (error) {
      this.log('navigation refused:', screen, error)
      return
    }
    this.last = { path, params: texts }
    // Leaving the splash, and moving into the menu frame or out of it (login to the searches,
    // logout), starts a new back history: there is nothing to go back to across it.
    const here = String(this.router.currentRoute.value.name ?? '')
    const across = here === 'loading' || inFrame(here) !== inFrame(screen)
    const manager = this.manager()
    if (manager) manager.handleNavigate(path, across ? 'replace' : 'push', across ? 'root' : 'forward')
    else void (across ? this.router.replace(path) : this.router.push(path))
  }

  /** Opens an address such as "#/app/brand_search" as the start of a new back history, without animation. */
  root(href: string): void {
    const path = href.replace(/^#/, '')
    const manager = this.manager()
    if (manager) manager.handleNavigate(path, 'replace', 'root')
    else void this.router.replace(path)
  }

  /** The texts of the last navigation by name, when it led to `path`. */
  paramsFor(path: string): ScreenParams | undefined {
    return this.last && this.last.path === path ? { ...this.last.params } : undefined
  }
}
