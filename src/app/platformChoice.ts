// Which platform the app runs on, chosen once at start: inside the Android shell the native
// adapters (loaded only there), elsewhere the browser's. Only the web build registers its service
// worker: the shell's package brings its own files, and a kept old version would outlive an update.
import type { Platform } from '../platform/ports'
import type { PlatformOptions } from '../platform/options'
import { createWebPlatform } from '../platform/web'

export type PlatformMaker = (options: PlatformOptions) => Platform

/** The part of the page that the choice reads: the shell's bridge puts `Capacitor` there before any script. */
export interface ShellScope {
  Capacitor?: { isNativePlatform?: () => boolean }
}

export function inPhoneShell(scope: ShellScope = globalThis as ShellScope): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true
}

export interface WorkerPage {
  readonly readyState: DocumentReadyState
  addEventListener(type: 'load', listener: () => void, options?: { once?: boolean }): void
  register(): void
}

const browserPage: WorkerPage = {
  get readyState() { return document.readyState },
  addEventListener: (type, listener, options) => window.addEventListener(type, listener, options),
  register: () => {
    void import('./serviceWorker').then((m) => m.registerWorker())
      .catch((error: unknown) => console.log('[dosaro] the service worker cannot be registered', error))
  },
}

/** Registers the service worker once the page has loaded, so that it does not slow the first start. */
export function registerServiceWorker(page: WorkerPage = browserPage): void {
  if (page.readyState === 'complete') page.register()
  else page.addEventListener('load', () => page.register(), { once: true })
}

export async function choosePlatform(
  scope: ShellScope = globalThis as ShellScope,
  loadNative: () => Promise<PlatformMaker> = async () => (await import('../platform/native')).createNativePlatform,
  registerWorker: () => void = () => { if ('serviceWorker' in navigator) registerServiceWorker() },
): Promise<PlatformMaker> {
  if (inPhoneShell(scope)) return loadNative()
  registerWorker()
  return createWebPlatform
}
