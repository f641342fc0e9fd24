// The percentage that the transfer overlays show.

/**
 * `loaded` over `total` as a whole percentage, rounded down and never above 100. A total that is
 * 0 or unknown (the browser does not always know it), or a count that is no number, leaves the
 * percentage as it was.
 */
export function percentOf(loaded: number, total: number, previous: number): number {
  if (!Number.isFinite(total) || total <= 0 || !Number.isFinite(loaded) || loaded < 0) return previous
  return Math.min(100, Math.floor((loaded / total) * 100))
}
