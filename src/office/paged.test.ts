/*
 * Checks `usePaged` and `change` without a server. The paging tests hand `usePaged` a load whose
 * promises they settle by hand, so a later page can answer before an earlier one. The tests of
 * `change` pass in work that succeeds or throws, and count how often the list is read again.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { Page } from '../../contract/officeWire'
import { OfficeFailure } from './api'
import { change, usePaged } from './paged'

/** A load whose replies the test gives, in any order. */
function heldLoads() {
  // In the order of the `go` calls: `go` calls the load before it first waits, so an entry is here
  // as soon as `go` returns.
  const held: { offset: number; answer: (page: Page<string>) => void; fail: (error: unknown) => void }[] = []
  const load = (offset: number) => new Promise<Page<string>>((answer, fail) => { held.push({ offset, answer, fail }) })
  return { held, load }
}
const page = (offset: number, ...rows: string[]): Page<string> => ({ total: 120, offset, rows })

describe('a list read a page at a time', () => {
  it('shows the page asked for last, whatever order the replies come in', async () => {
    const { held, load } = heldLoads()
    const { state, go } = usePaged(load)
    const first = go(50)
    const second = go(100)
    held[1].answer(page(100, 'c'))
    await second
    // The call for 50 holds ticket 1 while the latest is 2, so its reply is dropped and 'c' at
    // offset 100 stays.
    held[0].answer(page(50, 'b'))
    await first
    expect(state).toMatchObject({ rows: ['c'], offset: 100, total: 120, loading: false, loaded: true })
  })

  it('keeps its rows and says why when a page fails, and a late failure of an older page says nothing', async () => {
    const { held, load } = heldLoads()
    const { state, go } = usePaged(load)
    const shown = go(0)
    held[0].answer(page(0, 'a'))
    await shown
    const old = go(50)
    const last = go(100)
    // Entry 2 is the load for offset 100. Its failure sets only the error, so offset stays 0, the
    // page still shown.
    held[2].fail(new OfficeFailure(503, 'The server is busy.'))
    await last
    expect(state).toMatchObject({ rows: ['a'], offset: 0, error: 'The server is busy.', loading: false })
    held[1].fail(new OfficeFailure(500, 'internal error'))
    await old
    expect(state.error).toBe('The server is busy.')
  })
})

describe('an officer\'s change', () => {
  it.each([
    ['done', async () => undefined, 'Blocked VRD0000001.', 1],
    ['refused', async () => { throw new OfficeFailure(404, 'There is no such member.') }, 'There is no such member.', 0],
    ['broken', async () => { throw new TypeError('x is undefined') }, 'Something went wrong. Please try again.', 0],
  ])('tells what it did or why not (%s), and reads its list again only when done', async (_case, work, told, reloads) => {
    // Starts with a text, so an outcome left over from an earlier change would fail the
    // comparison.
    const outcome = ref('earlier outcome')
    let read = 0
    await change(outcome, work, 'Blocked VRD0000001.', async () => { read++ })
    expect([outcome.value, read]).toEqual([told, reloads])
  })
})
