// What the app provides to its components.
import type { InjectionKey } from 'vue'
import type { RootContext } from '../core/rootContext'
import type { AppNav } from './nav'
import type { BusyState } from './ui'

/**
 * Every Symbol call gives a distinct key, so provide and inject must share these constants; the
 * text is a label.
 */
export const rootKey: InjectionKey<RootContext> = Symbol('root context')
export const busyKey: InjectionKey<BusyState> = Symbol('busy overlay')
export const navKey: InjectionKey<AppNav> = Symbol('navigation')
