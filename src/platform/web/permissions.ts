import type { PermissionsPort, Log } from '../ports'

/** Android runtime permissions (READ_EXTERNAL_STORAGE and the like) have no counterpart in a browser. */
export function createWebPermissions(log: Log): PermissionsPort {
  return {
    check: async (permission) => { log('permission', permission, 'needs no grant in a browser'); return true },
    request: async (permission) => { log('permission', permission, 'needs no grant in a browser'); return true },
  }
}
