// Requests made by screens: a refusal before sending (a text without base64 form), the rows of a
// reply, and a request behind the busy overlay.
import { NoBase64FormError } from '../core/base64'
import type { Reply } from '../services/types'
import type { AppDeps } from './deps'

export type Row = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

/** The rows of a reply shown as they came: its `data` list, or none when `data` is not a list. */
export function replyRows(reply: Reply): Row[] {
  const data = reply?.data
  return Array.isArray(data) ? data : []
}

/**
 * Runs a request that may refuse its arguments before sending (a text without base64 form).
 * Gives the request, or undefined after logging the refusal; any other error goes on up.
 */
export function sendOrRefuse(deps: AppDeps, send: () => Promise<Reply>): Promise<Reply> | undefined {
  try {
    return send()
  } catch (error) {
    if (!(error instanceof NoBase64FormError)) throw error
    deps.platform.log('request not sent:', error.message)
    return undefined
  }
}

/**
 * One request behind the busy overlay `loader`: `apply` takes the reply, and the overlay comes down
 * however the request ends, also when it is refused before anything is sent.
 */
export function behindOverlay(deps: AppDeps, send: () => Promise<Reply>, apply: (reply: Reply) => void): void {
  const { ui } = deps
  ui.showBusy('loader')
  const reply = sendOrRefuse(deps, send)
  if (!reply) {
    ui.hideBusy()
    return
  }
  reply.then((r: Reply) => {
    apply(r)
    ui.hideBusy()
  }, () => {
    ui.hideBusy()
  })
}
