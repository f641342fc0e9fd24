/*
 * Reads the time and sets timers through the browser's own functions.
 */
import type { ClockPort } from '../ports'

export const webClock: ClockPort = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
}
