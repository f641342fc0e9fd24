import type { Edition } from '../core/edition'

/** What boot gives the maker of a platform. */
export interface PlatformOptions {
  edition: Edition
  /** Tells the member something short (the app's toast). */
  toast: (message: string) => void
}
