// What the app hands every screen's page: the screen host and the routed screens. Its own module,
// so that the app's first load carries the key alone and the composable that layouts call
// (screenHost.ts) loads with them.
import type { InjectionKey } from 'vue'
import type { MappedScreen } from '../core/screenMap'
import type { HostedScreen, ScreenHost } from './screenCore'

export interface ScreenContext {
  host: ScreenHost
  /** The routed screen of a name, with its parameter names. */
  screen(name: string): (HostedScreen & MappedScreen) | undefined
}

export const screenContextKey: InjectionKey<ScreenContext> = Symbol('screen context')
