// The plain truth test of the app's screens.

/**
 * Every value counts true except absent, null, false, 0, NaN and the empty text.
 * The text "0" counts true.
 */
export function isTrue(value: unknown): boolean {
  return Boolean(value)
}

/** A value that is there and holds something: neither absent, nor null, nor the empty text. */
export function hasText(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}
