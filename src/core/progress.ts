// The percentage a transfer's overlay shows.

/**
 * Loaded bytes as a whole percentage of the total (nearest, halves up), never above 100 nor below
 * 0. A total of 0, or one that is unknown, gives no percentage: `previous` stays.
 */
export function percentOf(loaded: number, total: number, previous: number): number {
  if (!Number.isFinite(total) || total <= 0 || !Number.isFinite(loaded)) return previous
  return Math.min(100, Math.max(0, Math.floor((loaded / total) * 100 + 0.5)))
}
