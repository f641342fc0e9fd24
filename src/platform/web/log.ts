/** Diagnostic lines on the browser console, marked so that they stand out from the framework's. */
export type Log = (...parts: unknown[]) => void

export function createWebLog(sink: (...parts: unknown[]) => void = console.log.bind(console), prefix = '[dosaro]'): Log {
  return (...parts: unknown[]) => sink(prefix, ...parts)
}
