import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { PermissionsPort, Log } from '../ports'

export type StoragePermissionPlugin = Pick<FilesystemPlugin, 'checkPermissions' | 'requestPermissions'>

/** The Android permissions the app asks for by name, each through the plugin that owns it. */
export const STORAGE_PERMISSION = 'READ_EXTERNAL_STORAGE'

/**
 * Runtime permissions. The storage permission goes through the file system plugin, which answers
 * "granted" without asking from Android 11 on, where the app needs none for its own files (and
 * from Android 13 on the permission no longer exists). Any other name is refused and logged.
 */
export function createNativePermissions(storage: StoragePermissionPlugin, log: Log): PermissionsPort {
  const known = (permission: string) => {
    if (permission === STORAGE_PERMISSION) return true
    log('permission', permission, 'is not one the app asks for')
    return false
  }
  return {
    async check(permission) {
      return known(permission) && (await storage.checkPermissions()).publicStorage === 'granted'
    },
    async request(permission) {
      return known(permission) && (await storage.requestPermissions()).publicStorage === 'granted'
    },
  }
}
