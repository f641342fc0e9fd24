import type { Log } from '../ports'

/** Diagnostic lines on the browser console, marked so that they stand out from the framework's. */
export function createWebLog(sink: (...parts: unknown[]) => void = console.log.bind(console), prefix = '[dosaro]'): Log {
  return (...parts: unknown[]) => sink(prefix, ...parts)
}
