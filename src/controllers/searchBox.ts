import type { ClockPort } from '../platform/ports'

/** How long the search box waits after the last change of its text. */
export const SEARCH_PAUSE_MS = 350

/**
 * The search box's pause rule. `typed` is told every change of the box's text; once the text has
 * stood still for the pause, and only if it then differs from the screen's field (`current`),
 * `take` runs once with it. `cancel` drops a pending change, for when the screen sets its field
 * itself.
 *
 * The timer handle lives in this closure, not in a field: controllers sit behind a reactive
 * proxy, and a handle read back through it would no longer be the handle the clock gave out.
 */
export interface SearchPause {
  typed(text: string, current: () => string, take: (text: string) => void): void
  cancel(): void
}

export function searchPause(clock: ClockPort): SearchPause {
  let handle: unknown
  let pending = false
  const cancel = () => {
    if (pending) clock.clearTimeout(handle)
    pending = false
    handle = undefined
  }
  return {
    typed(text, current, take) {
      cancel()
      pending = true
      handle = clock.setTimeout(() => {
        pending = false
        handle = undefined
        if (text !== current()) take(text)
      }, SEARCH_PAUSE_MS)
    },
    cancel,
  }
}
