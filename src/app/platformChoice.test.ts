/*
 * Checks how the start picks a platform and when the service worker is registered. Plain objects
 * take the place of the global scope, the native loader, the worker registration and the page, so
 * neither a phone shell nor a browser is needed. The steps that matter are pushed to an array as
 * they run, and comparing that array shows both whether a step ran and in what order.
 */
import { describe, expect, it } from 'vitest'
import { createWebPlatform } from '../platform/web'
import { choosePlatform, inPhoneShell, registerServiceWorker, type PlatformMaker, type WorkerPage } from './platformChoice'

const nativeMaker: PlatformMaker = () => { throw new Error('not made in this test') }

describe('the platform choice at start', () => {
  it.each([
    ['the shell\'s bridge on a phone', { Capacitor: { isNativePlatform: () => true } }, true],
    ['the bridge\'s web stand-in', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a bridge of another make', { Capacitor: {} }, false],
    ['a browser', {}, false],
  ])('tells %s', (_name, scope, expected) => {
    expect(inPhoneShell(scope)).toBe(expected)
  })

  it('loads the native adapters inside the shell and registers no service worker there', async () => {
    const registered: string[] = []
    const maker = await choosePlatform({ Capacitor: { isNativePlatform: () => true } }, async () => nativeMaker, () => registered.push('sw'))
    expect(maker).toBe(nativeMaker)
    expect(registered).toEqual([])
  })

  it('takes the web adapters and registers the service worker in a browser', async () => {
    const registered: string[] = []
    const maker = await choosePlatform({}, async () => nativeMaker, () => registered.push('sw'))
    expect(maker).toBe(createWebPlatform)
    expect(registered).toEqual(['sw'])
  })

  it.each([
    ['a page still loading, once it has loaded', 'loading' as const, ['waits', 'registered']],
    ['a page already loaded, at once', 'complete' as const, ['registered']],
  ])('registers the service worker of %s', (_name, readyState, expected) => {
    const steps: string[] = []
    // Starts as a no-op, so that the call of `loaded` below does nothing for a complete page; for
    // a loading one, `addEventListener` has put the real listener here by then.
    let loaded = () => {}
    const page: WorkerPage = {
      readyState,
      addEventListener: (_type, listener) => { steps.push('waits'); loaded = listener },
      register: () => steps.push('registered'),
    }
    registerServiceWorker(page)
    loaded()
    expect(steps).toEqual(expected)
  })
})
