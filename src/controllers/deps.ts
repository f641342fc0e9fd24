// What a screen controller is given. Controllers are plain classes: constructed with these and
// their screen parameters (texts), wrapped in reactive() by the screen host, which then calls
// their optional start() method for the work of creation (requests, timers).
import type { Edition } from '../core/edition'
import type { RootContext } from '../core/rootContext'
import type { NavParams, ScreenName, ScreenParams, ScreenValues } from '../core/screenMap'
import type { Platform } from '../platform/ports'
import type { FileManager } from '../services/fileManager'
import type { AuthService, Authontication, News, ResetPasswordService, Search, SignupService } from '../services/types'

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

/** The parameters of screen N as its controller receives them (kept with the screen map). */
export type { ScreenParams }

export interface Nav {
  /**
   * Navigates by screen name; parameter values reach the screen as texts, exactly as given. A
   * screen without parameters takes none, and a screen's parameters are all named.
   */
  go<N extends ScreenName>(screen: N, ...params: NavParams<N>): void
  /**
   * Opens a screen in place of the one shown, as a new back history: a screen that gives way as
   * it is entered leaves no step of Back that would lead to it again.
   */
  instead<N extends ScreenName>(screen: N, ...params: NavParams<N>): void
}

/** A screen and its parameters, as one value (where a row leads). */
export type NavTarget = {
  [N in ScreenName]: NavParams<N> extends [] ? { screen: N; params?: undefined } : { screen: N; params: ScreenValues<N> }
}[ScreenName]

/** Navigates to a target. */
export function goTo(nav: Nav, { screen, params }: NavTarget): void {
  // The target's type ties each screen to its own parameters, which the call cannot see through the union.
  nav.go(screen, ...([params] as unknown as NavParams<typeof screen>))
}

export interface Services {
  authService: AuthService
  authontication: Authontication
  signupService: SignupService
  resetPasswordService: ResetPasswordService
  search: Search
  news: News
  FileManager: FileManager
}

export interface AppDeps {
  root: RootContext
  ui: Ui
  nav: Nav
  platform: Platform
  services: Services
  edition: Edition
}

/** A screen controller of screen N; start() runs the work of creation on the reactive instance. */
export type ControllerClass<N extends ScreenName = ScreenName> = new (deps: AppDeps, params: ScreenParams<N>) => object

/** Runs a controller's creation work, when it has any. */
export function startController(controller: object): void {
  if ('start' in controller && typeof controller.start === 'function') controller.start()
}

/** Tells a controller that its screen is entered (its first entry and every return), when it listens. */
export function enterController(controller: object): void {
  if ('entered' in controller && typeof controller.entered === 'function') controller.entered()
}
