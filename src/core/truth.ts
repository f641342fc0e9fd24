// The plain truth test of the app's screens.

/**
 * Every value counts true except absent, null, false, 0, NaN and the empty text.
 * The text "0" counts true.
 */
export function isTrue(value: unknown): boolean {
  return Boolean(value)
}
