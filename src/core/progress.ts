// The percentage that the transfer overlays show.

/**
 * How a percentage is made whole: uploads round down (199 of 200 bytes shows 99), downloads
 * round to the nearest, halves up (1 of 8 bytes shows 13).
 */
export type Rounding = 'down' | 'nearest'

/**
 * `loaded` over `total` as a whole percentage, rounded as asked (down unless told), never above
 * 100. A total that is 0 or unknown (the browser does not always know it), or a count that is no
 * number, leaves the percentage as it was.
 */
export function percentOf(loaded: number, total: number, previous: number, rounding: Rounding = 'down'): number {
  if (!Number.isFinite(total) || total <= 0 || !Number.isFinite(loaded) || loaded < 0) return previous
  const exact = (loaded / total) * 100
  return Math.min(100, rounding === 'down' ? Math.floor(exact) : Math.floor(exact + 0.5))
}
