// Requests made by screens: a refusal before sending (a text without base64 form), the rows of a
// reply, and a request behind the busy overlay.
import { NoBase64FormError } from '../core/base64'
import type { AppDeps } from './deps'

/** The rows of a reply shown as they came: its `data` list, or none when `data` is not a list. */
export function replyRows<Row>(reply: { data?: Row[] | string | null } | null | undefined): Row[] {
  const data = reply?.data
  return Array.isArray(data) ? data : []
}

/**
 * Runs a request that may refuse its arguments before sending (a text without base64 form).
 * Gives the request, or undefined after logging the refusal; any other error goes on up.
 */
export function sendOrRefuse<T>(deps: AppDeps, send: () => Promise<T>): Promise<T> | undefined {
  try {
    return send()
  } catch (error) {
    if (!(error instanceof NoBase64FormError)) throw error
    deps.platform.log('request not sent:', error.message)
    return undefined
  }
}

export interface Outcomes<T> {
  /** The reply arrived. */
  done(reply: T): void
  /** The request failed, with the value its service rejects with. */
  failed?(reason: unknown): void
  /** Nothing was sent: a value had no base64 form. */
  refused?(): void
}

/**
 * One request behind the busy overlay `loader`. The overlay comes down however the request ends,
 * also when it is refused before anything is sent: after the reply's or the failure's handler, and
 * before the refusal's. A handler that throws (a reply of a shape the screen did not expect) is
 * logged; the overlay comes down all the same and no rejection is left unhandled.
 */
export function behindOverlay<T>(deps: AppDeps, send: () => Promise<T>, outcomes: Outcomes<T>): void {
  const { ui } = deps
  const settle = (what: string, handler: () => void) => {
    try {
      handler()
    } catch (error) {
      deps.platform.log(`request: the ${what} handler failed`, error)
    }
    ui.hideBusy()
  }
  ui.showBusy('loader')
  let reply: Promise<T> | undefined
  try {
    reply = sendOrRefuse(deps, send)
  } catch (error) {
    ui.hideBusy()
    throw error
  }
  if (!reply) {
    ui.hideBusy()
    outcomes.refused?.()
    return
  }
  reply.then(
    (r) => settle('reply', () => outcomes.done(r)),
    (reason: unknown) => settle('failure', () => outcomes.failed?.(reason)),
  )
}
