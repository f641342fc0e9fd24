/*
 * Puts requests that succeed, fail or cannot be sent through behindOverlay, and checks the order
 * of overlay and handlers, the log and that no rejection is left unhandled. The handlers write
 * into the fake ui's own event list, so that one list tells whether the overlay came down before
 * or after them.
 */
import { describe, expect, it } from 'vitest'
import { base64Text } from '../../contract/base64'
import { deferred } from '../platform/fakes'
import { fakeDeps, settle } from './fakeDeps'
import { behindOverlay, type Outcomes } from './requests'

// How a request ends, and what its screen's handlers do with it.
type Ending = 'resolves' | 'rejects' | 'unsendable'
const end = (ending: Ending) => {
  const reply = deferred<unknown>()
  const send = () => {
    // U+0100 is the first character above U+00FF, so this throws inside send(), before there is
    // any promise to wait for.
    if (ending === 'unsendable') base64Text('\u0100')
    return reply.promise
  }
  if (ending === 'resolves') reply.resolve({ data: [] })
  // The promise is rejected before send() is even called; behindOverlay attaches its handlers in
  // the same turn, so Node does not count it as unhandled.
  if (ending === 'rejects') reply.reject(false)
  return send
}

describe('behindOverlay', () => {
  // handlers: "ok" records the outcome, "throws" fails as a screen would on a reply of a shape it did not expect.
  it.each([
    ['resolves', 'ok', ['show loader', 'done', 'hide'], 0],
    ['rejects', 'ok', ['show loader', 'failed false', 'hide'], 0],
    ['unsendable', 'ok', ['show loader', 'hide', 'unsendable'], 1],
    ['resolves', 'throws', ['show loader', 'done', 'hide'], 1],
    ['rejects', 'throws', ['show loader', 'failed false', 'hide'], 1],
  ] as const)('a request that %s, handlers %s: %j, %d log lines', async (ending, handlers, events, logLines) => {
    const { deps, ui, platform } = fakeDeps()
    const outcomes: Outcomes<unknown> = {
      done: () => { ui.events.push('done'); if (handlers === 'throws') throw new TypeError('no rows') },
      failed: (reason) => { ui.events.push(`failed ${String(reason)}`); if (handlers === 'throws') throw new TypeError('no rows') },
      unsendable: () => { ui.events.push('unsendable') },
    }
    const unhandled: unknown[] = []
    const onUnhandled = (reason: unknown) => { unhandled.push(reason) }
    process.on('unhandledRejection', onUnhandled)
    try {
      behindOverlay(deps, end(ending), outcomes)
      await settle()
      // Node reports unhandled rejections once the microtasks have drained, so a timer turn must
      // pass while the listener is still on.
      await new Promise((r) => setTimeout(r, 0))
    } finally {
      process.off('unhandledRejection', onUnhandled)
    }
    expect(ui.events).toEqual(events)
    expect(ui.busy).toBe(false)
    expect(platform.logged).toHaveLength(logLines)
    expect(unhandled).toEqual([])
  })

  it('takes the overlay down and lets the error go on when the request cannot even be made', () => {
    const { deps, ui } = fakeDeps()
    // A RangeError does not mean a missing base64 form, so it goes on to the caller, once the
    // overlay is down.
    expect(() => behindOverlay(deps, () => { throw new RangeError('bug') }, { done: () => {} })).toThrow(RangeError)
    expect(ui.events).toEqual(['show loader', 'hide'])
  })

  it('a failure without a failure handler still takes the overlay down', async () => {
    const { deps, ui } = fakeDeps()
    behindOverlay(deps, () => Promise.reject(false), { done: () => {} })
    await settle()
    expect(ui.events).toEqual(['show loader', 'hide'])
  })
})
