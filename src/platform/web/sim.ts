import type { KeyValueStore, SimPort } from '../ports'
import { installId } from './store'

export const DEVICE_ID_KEY = 'dosaro_web@device_id'

/** A browser has no SIM: the device identifier is one made for this install and kept. */
export function createWebSim(store: KeyValueStore): SimPort {
  return {
    getSimInfo: async () => ({ deviceId: installId(store, DEVICE_ID_KEY) }),
    requestReadPermission: () => Promise.resolve(),
    hasReadPermission: () => Promise.resolve(true),
  }
}
