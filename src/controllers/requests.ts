// Requests made by screens: one that cannot be sent (a text without base64 form), the rows of a
// reply, and a request behind the busy overlay.
import { NoBase64FormError } from '../../contract/base64'
import type { AppDeps } from './deps'

/** The rows of a reply shown as they came: its `data` list, or none when `data` is not a list. */
export function replyRows<Row>(reply: { data?: Row[] | string | null } | null | undefined): Row[] {
  const data = reply?.data
  return Array.isArray(data) ? data : []
}

/**
 * Runs a request whose arguments may have no form to send in (a text without base64 form).
 * Gives the request, or undefined after logging why nothing was sent; any other error goes on up.
 */
export function sendIfEncodable<T>(deps: AppDeps, send: () => Promise<T>): Promise<T> | undefined {
  try {
    return send()
  } catch (error) {
    if (!(error instanceof NoBase64FormError)) throw error
    deps.platform.log('request not sent:', error.message)
    return undefined
  }
}

/**
 * How the request behind a screen's list or detail ended, for the line the screen shows while it
 * has nothing else to show: no outcome yet, an answer, a failure, or nothing sent.
 */
export type Outcome = 'waiting' | 'answered' | 'failed' | 'unsendable'

/** The line of every list and detail whose request got no answer. */
export const REQUEST_FAILED_TEXT = 'The search could not be made. Check the connection and try again.'

/** The line of a list or detail whose text could not be sent: it holds characters above U+00FF. */
export const UNSEARCHABLE_TEXT = 'This text cannot be searched: it holds characters such as emoji, ₹ or Hindi letters. Use English letters, digits and signs.'

/**
 * The line of a list or detail without rows: its empty-list text (when it has one) only after an
 * answer, the failure's line after a failure or when nothing could be sent, and nothing while the request is out.
 */
export function outcomeLine(outcome: Outcome, emptyText?: string): string | undefined {
  if (outcome === 'failed') return REQUEST_FAILED_TEXT
  if (outcome === 'unsendable') return UNSEARCHABLE_TEXT
  return outcome === 'answered' ? emptyText : undefined
}

/** The outcome handlers that record a request's end in `screen.outcome`, around `done`. */
export function tracked<T>(screen: { outcome: Outcome }, done: (reply: T) => void): Outcomes<T> {
  return {
    done: (reply) => {
      done(reply)
      screen.outcome = 'answered'
    },
    failed: () => { screen.outcome = 'failed' },
    unsendable: () => { screen.outcome = 'unsendable' },
  }
}

export interface Outcomes<T> {
  /** The reply arrived. */
  done(reply: T): void
  /** The request failed, with the value its service rejects with. */
  failed?(reason: unknown): void
  /** Nothing was sent: a value had no base64 form. */
  unsendable?(): void
}

/**
 * One request behind the busy overlay `loader`. The overlay comes down however the request ends,
 * also when nothing can be sent: after the reply's or the failure's handler, and before the
 * unsendable one's. With `overlayFirst` it comes down before every handler, so that what the
 * handler shows (a toast) or opens (another screen) never comes under it. A handler that throws
 * (a reply of a shape the screen did not expect) is logged; the overlay comes down all the same
 * and no rejection is left unhandled.
 */
export function behindOverlay<T>(deps: AppDeps, send: () => Promise<T>, outcomes: Outcomes<T> & { overlayFirst?: boolean }): void {
  const { ui } = deps
  const settle = (what: string, handler: () => void) => {
    if (outcomes.overlayFirst) ui.hideBusy()
    try {
      handler()
    } catch (error) {
      deps.platform.log(`request: the ${what} handler failed`, error)
    }
    if (!outcomes.overlayFirst) ui.hideBusy()
  }
  ui.showBusy('loader')
  let reply: Promise<T> | undefined
  try {
    reply = sendIfEncodable(deps, send)
  } catch (error) {
    ui.hideBusy()
    throw error
  }
  if (!reply) {
    ui.hideBusy()
    outcomes.unsendable?.()
    return
  }
  reply.then(
    (r) => settle('reply', () => outcomes.done(r)),
    (reason: unknown) => settle('failure', () => outcomes.failed?.(reason)),
  )
}
