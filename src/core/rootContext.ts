/** App-wide values shared by the screens; the app holds one reactive instance. */
export interface RootContext {
  deviceID?: string
  /** The platform's record of the phone, published by the splash; null until the device is ready. */
  deviceInfo?: Record<string, unknown> | null
  isGuest?: unknown
  /** Unread news ids, oldest first, duplicates kept. */
  notificationCount?: string[]
  uploaded_percentage?: number
}
