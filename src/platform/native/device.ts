import type { DevicePlugin } from '@capacitor/device'
import type { DeviceInfo, DevicePort, Log } from '../ports'

export type InfoPlugin = Pick<DevicePlugin, 'getInfo'>

export interface NativeDevice {
  /** Reads the record once; give it as the device-ready work of the platform. */
  load(): Promise<void>
  port(ready: () => Promise<void>): DevicePort
}

/**
 * The plugin's record of the phone (model, platform, operating system and its version, maker,
 * WebView version...), read once while the platform gets ready; registration sends every field.
 * Where it cannot be read, the record names the platform only.
 */
export function createNativeDevice(device: InfoPlugin, log: Log, platform: string): NativeDevice {
  let info: DeviceInfo = { platform }
  return {
    async load() {
      try {
        info = { ...(await device.getInfo()) }
      } catch (error) {
        log('device: the information cannot be read', error)
      }
    },
    port: (ready) => ({ ready, info: () => ({ ...info }) }),
  }
}
