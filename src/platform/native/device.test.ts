/*
 * Checks the device record before and after load, with a plugin that answers and one that fails.
 * The port is a view of state kept by the device object, so a port made before load also shows
 * what load brings.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceInfo } from '@capacitor/device'
import { createNativeDevice } from './device'
import { pluginError } from './testSupport'

const pixel: DeviceInfo = {
  model: 'Pixel 7', platform: 'android', operatingSystem: 'android', osVersion: '14', androidSDKVersion: 34,
  manufacturer: 'Google', isVirtual: false, webViewVersion: '120.0.6099.230',
}

describe('the native device record', () => {
  it('holds every field of the phone once loaded, and settles with the platform', async () => {
    const device = createNativeDevice({ getInfo: async () => pixel }, () => {}, 'android')
    const ready = () => Promise.resolve()
    const port = device.port(ready)
    // Until load finishes, the record holds just the platform name given at creation.
    expect(port.info()).toEqual({ platform: 'android' })
    await device.load()
    expect(port.info()).toEqual(pixel)
    expect(port.ready).toBe(ready)
  })

  it('names the platform only when the record cannot be read', async () => {
    const logged: unknown[][] = []
    const device = createNativeDevice({ getInfo: async () => { throw pluginError('no') } }, (...p) => logged.push(p), 'android')
    // load catches the plugin's failure and still resolves, so the platform's ready work is not
    // held up.
    await device.load()
    expect(device.port(() => Promise.resolve()).info()).toEqual({ platform: 'android' })
    expect(logged).toHaveLength(1)
  })
})
