import type { DeviceInfo } from '../platform/ports'

/** App-wide values shared by the screens; the app holds one reactive instance. */
export interface RootContext {
  deviceID?: string
  deviceInfo?: DeviceInfo | null
  isGuest?: unknown
  /** Unread news ids, oldest first, duplicates kept. */
  notificationCount?: string[]
  uploaded_percentage?: number
}
