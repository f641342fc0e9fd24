// What a screen controller is given. Controllers are plain classes: constructed with these and
// their screen parameters (texts), wrapped in reactive() by the screen host, which then calls
// their optional start() method for the work of creation (requests, timers).
import type { RootContext } from '../app/rootContext'
import type { Edition } from '../app/edition'
import type { Platform } from '../platform/ports'
import type { AuthService, Authontication, Search } from '../services/types'

export type BusyLayout = 'loader' | 'loader_uploader' | 'loader_downloader'

export interface Ui {
  showBusy(layout: BusyLayout): void
  hideBusy(): void
  /** Always "long" and "bottom". */
  toast(message: string): void
  alert(message: string): void
  /** Resolves true on confirm, false on cancel. */
  confirm(title: string, text: string): Promise<boolean>
}

export type ScreenParams = Record<string, string | undefined>

export interface Nav {
  /** Navigates by screen name; parameter values reach the screen as texts. */
  go(screen: string, params?: Record<string, string | number | undefined | null>): void
}

export interface Services {
  authService: AuthService
  authontication: Authontication
  search: Search
}

export interface AppDeps {
  root: RootContext
  ui: Ui
  nav: Nav
  platform: Platform
  services: Services
  edition: Edition
}

export interface Controller {
  start?(): void
}

export type ControllerClass = new (deps: AppDeps, params: ScreenParams) => Controller
