/*
 * Checks that the connection type is 'none' whenever onLine is false, even beside a connection
 * that still claims wifi, and 'unknown' where an online browser tells no type.
 */
import { describe, expect, it } from 'vitest'
import { createWebNetwork, type NavigatorNetworkLike } from './network'

describe('network status', () => {
  it.each<[string, NavigatorNetworkLike, string]>([
    ['offline', { onLine: false, connection: { type: 'wifi' } }, 'none'],
    ['online without the Network Information API', { onLine: true }, 'unknown'],
    ['online with a connection that tells no type', { onLine: true, connection: {} }, 'unknown'],
    ['online on wifi', { onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    ['online on a cellular network', { onLine: true, connection: { type: 'cellular' } }, 'cellular'],
  ])('%s reads as %s', (_label, nav, type) => {
    expect(createWebNetwork(nav).connectionType()).toBe(type)
  })

  it('follows the browser as it goes offline', () => {
    const nav: NavigatorNetworkLike = { onLine: true }
    const network = createWebNetwork(nav)
    // The port reads nav at each call, so changing the same object after the port was made is
    // enough.
    nav.onLine = false
    expect(network.connectionType()).toBe('none')
  })
})
