/*
 * Checks how the port combines three sources: the fallback, the first status and the later
 * changes. The tests hold the first status back and emit changes by hand, so they decide which
 * arrives first.
 */
import { describe, expect, it } from 'vitest'
import type { ConnectionStatus } from '@capacitor/network'
import { deferred } from '../fakes'
import { createNativeNetwork, type StatusPlugin } from './network'
import { Listeners, pluginError } from './testSupport'

/**
 * The status promise stays open until a test resolves or rejects it through the returned `status`.
 */
function fakeNetwork() {
  const listeners = new Listeners()
  const status = deferred<ConnectionStatus>()
  const plugin: StatusPlugin = {
    // The plugin's addListener is overloaded by event name, which a single arrow function does not
    // match, hence the cast.
    getStatus: () => status.promise,
    addListener: ((eventName: string, listener: (event: never) => void) => listeners.add(eventName, listener)) as StatusPlugin['addListener'],
  }
  return { plugin, listeners, status }
}

describe('the native network status', () => {
  it('answers from the WebView until the first status comes, then from the phone', async () => {
    const { plugin, status } = fakeNetwork()
    const network = createNativeNetwork(plugin, () => {}, () => 'unknown')
    expect(network.port.connectionType()).toBe('unknown')
    status.resolve({ connected: true, connectionType: 'cellular' })
    await network.ready
    expect(network.port.connectionType()).toBe('cellular')
  })

  it('follows the changes, a lost connection answering "none"', async () => {
    const { plugin, listeners, status } = fakeNetwork()
    const network = createNativeNetwork(plugin, () => {}, () => 'unknown')
    // This sets the known word to "none" while the status is still open. The first status is
    // assigned with ??=, so its "wifi" does not replace it.
    listeners.emit('networkStatusChange', { connected: false, connectionType: 'none' })
    // A change that came first is newer than the first status.
    status.resolve({ connected: true, connectionType: 'wifi' })
    await network.ready
    expect(network.port.connectionType()).toBe('none')
    // A change assigns without condition, so "wifi" now replaces "none".
    listeners.emit('networkStatusChange', { connected: true, connectionType: 'wifi' })
    expect(network.port.connectionType()).toBe('wifi')
  })

  it('is ready, answering from the WebView, when the status cannot be read', async () => {
    const { plugin, status } = fakeNetwork()
    const logged: unknown[][] = []
    const network = createNativeNetwork(plugin, (...parts) => logged.push(parts), () => 'none')
    status.reject(pluginError('not available'))
    // The failure is handled inside ready, which therefore fulfils. The known word stays
    // undefined, and the fallback's "none" answers.
    await network.ready
    expect(network.port.connectionType()).toBe('none')
    expect(logged).toHaveLength(1)
  })
})
