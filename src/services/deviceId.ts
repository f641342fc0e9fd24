// The device identifier from the SIM information, asked at start and at each press of the
// account screens' buttons; each answer serves the requests made after it.
import type { RootContext } from '../core/rootContext'
import type { Platform } from '../platform/ports'

/**
 * Asks the SIM information once. An answer whose `deviceId` is neither absent nor null (an empty
 * text counts) becomes the root context's `deviceID`; any other answer, or a failure, leaves it.
 */
export function askDeviceID(platform: Pick<Platform, 'sim' | 'log'>, root: RootContext): void {
  platform.sim.getSimInfo().then(
    (info) => {
      const deviceId = info?.deviceId
      if (deviceId !== undefined && deviceId !== null) root.deviceID = deviceId
    },
    (e: unknown) => platform.log('SIM information refused', e),
  )
}
