import { describe, expect, it } from 'vitest'
import { fakeDeps, settle } from './fakeDeps'
import { InkCtrl, NO_MORE_NEWS, NOTIFICATIONS_BLOCKED } from './InkCtrl'
import { REQUEST_FAILED_TEXT } from './requests'

/**
 * `ID` is unknown because ids arrive as numbers or as text, and both must match the unread list.
 */
const header = (ID: unknown, n = 1) => ({ ID, header: `News ${n}`, msgTime: '2026-12-20 10:00:00' })

function opened(stored: string[] = []) {
  const t = fakeDeps({})
  // `start` reloads the unread list, so the fake needs its root and its stored ids before that
  // call.
  t.auth.root = t.root
  t.auth.stored = stored
  const ctrl = new InkCtrl(t.deps, {})
  ctrl.start()
  return { ...t, ctrl }
}

/** Fires the trigger and gives how often it was told that loading finished. */
function fire(ctrl: InkCtrl) {
  let done = 0
  ctrl.loadMore(() => { done++ })
  // Gives a function, not a number, so the count is read at the moment of the check. `loadMore`
  // calls `done` at once, and `fetch` calls it again when the reply settles.
  return () => done
}

describe('news list: opening', () => {
  it('asks page 0 behind the overlay and reloads the unread list right after asking', async () => {
    const t = fakeDeps({})
    const order: string[] = []
    t.auth.getNotificationCount = () => { order.push(`reload after ${t.news.calls.length} request(s)`) }
    const ctrl = new InkCtrl(t.deps, {})
    ctrl.start()
    expect(t.news.calls.map((c) => [c.op, c.args])).toEqual([['getAllNews', [undefined]]])
    expect(order).toEqual(['reload after 1 request(s)'])
    expect(t.ui.events).toEqual(['show loader'])
    // Under the overlay, no line yet (no news is not known), and no trigger.
    expect([ctrl.emptyRow, ctrl.triggerShown]).toEqual([undefined, false])
  })

  // Ids are compared as text, so the stored '12' marks the numeric 12. The row without `ID` is
  // skipped before conversion; otherwise it would become 'undefined' and match the stored entry.
  // With no data the trigger still stands, because any successful reply sets `isSearch`.
  it.each([
    ['the first page with marks', { current_page: 0, total_page: 3, data: [header(12, 1), header('13', 2), header(14, 3)] }, ['12', '13'],
      { rows: 3, unread: [true, true, false], counters: [0, 3], trigger: true }],
    ['counters as texts', { current_page: '0', total_page: '3', data: [header(1)] }, [], { rows: 1, unread: [false], counters: [0, 3], trigger: true }],
    ['one badge for an id held twice', { current_page: 0, total_page: 1, data: [header(12)] }, ['12', '12'], { rows: 1, unread: [true], counters: [0, 1], trigger: true }],
    ['no data', { current_page: 0, total_page: 0 }, [], { rows: 0, unread: [], counters: [0, 0], trigger: true }],
    ['a record without ID, never marked', { current_page: 0, total_page: 1, data: [{ header: 'x', msgTime: '' }] }, ['undefined'],
      { rows: 1, unread: [false], counters: [0, 1], trigger: true }],
  ])('%s', async (_title, reply, stored, expected) => {
    const { ctrl, news, ui } = opened(stored)
    news.last.reply.resolve(reply)
    await settle()
    expect(ctrl.news).toHaveLength(expected.rows)
    // Unmarked rows have no `unread` property at all, hence the comparison with true.
    expect(ctrl.news.map((r) => r.unread === true)).toEqual(expected.unread)
    expect([ctrl.current_page, ctrl.total_page]).toEqual(expected.counters)
    expect(ctrl.triggerShown).toBe(expected.trigger)
    expect(ctrl.emptyRow).toBe(expected.rows === 0 ? NO_MORE_NEWS : undefined)
    expect(ui.busy).toBe(false)
  })

  it('a failed first page shows the failure line, not the empty line, with no trigger and no message', async () => {
    const { ctrl, news, ui } = opened()
    news.last.reply.reject(false)
    await settle()
    expect([ctrl.emptyRow, ctrl.triggerShown, ui.busy, ui.toasts, ui.alerts]).toEqual([REQUEST_FAILED_TEXT, false, false, [], []])
  })

  it('a first page without items shows the empty line', async () => {
    const { ctrl, news } = opened()
    news.last.reply.resolve({ current_page: 0, total_page: 0, data: [] })
    await settle()
    expect(ctrl.emptyRow).toBe(NO_MORE_NEWS)
  })
})

describe('news list: paging', () => {
  it('fetches pages 1 and 2 of three behind the overlay, then ends without a request', async () => {
    const { ctrl, news, ui, root } = opened(['5'])
    news.last.reply.resolve({ current_page: '0', total_page: '3', data: [header(1)] })
    await settle()
    for (const page of [1, 2]) {
      const told = fire(ctrl)
      // The trigger is told at once, while the page is still outstanding.
      expect(told()).toBe(1)
      expect(news.last.args).toEqual([page])
      expect([ctrl.triggerShown, ui.busy]).toEqual([false, true])
      // A message that arrived meanwhile is marked once the page is in, over the whole list.
      if (page === 2) root.notificationCount = ['5', '1']
      news.last.reply.resolve({ current_page: page, total_page: 3, data: page === 1 ? [header(5, 5)] : [header(6, 6)] })
      await settle()
      expect([ctrl.triggerShown, ui.busy]).toEqual([true, false])
    }
    // Row 1 arrived unmarked with page 0 and gains its mark when page 2 comes in, because marking
    // goes over all the rows again.
    expect(ctrl.news.map((r) => [r.ID, r.unread === true])).toEqual([[1, true], [5, true], [6, false]])
    // The next page would be 3, and 3 < 3 fails, so the list ends with the three requests for
    // pages 0, 1 and 2.
    const told = fire(ctrl)
    expect(news.calls).toHaveLength(3)
    expect([told(), ctrl.noMoreItemsAvailable, ctrl.triggerShown]).toEqual([1, true, false])
  })

  it.each([
    ['a total of 1', { current_page: 0, total_page: 1, data: [header(1)] }],
    ['counters that are no numbers', { current_page: 'x', total_page: 'y', data: [header(1)] }],
  ])('with %s the trigger sends nothing and goes', async (_title, reply) => {
    const { ctrl, news } = opened()
    news.last.reply.resolve(reply)
    await settle()
    // With a total of 1 the check is 1 < 1, which fails. Unreadable counters must fail it too.
    fire(ctrl)
    expect(news.calls).toHaveLength(1)
    expect(ctrl.triggerShown).toBe(false)
  })

  it('a further page given as JSON text is appended', async () => {
    const { ctrl, news } = opened()
    news.last.reply.resolve({ current_page: 0, total_page: 2, data: [header(1)] })
    await settle()
    fire(ctrl)
    // The text has to be parsed into rows first; concatenating it as it is would add one string as
    // a single row.
    news.last.reply.resolve({ current_page: 1, total_page: 2, data: JSON.stringify([header(2, 2)]) })
    await settle()
    expect(ctrl.news.map((r) => r.ID)).toEqual([1, 2])
  })

  it('a failed further page keeps the rows and hides the trigger for the visit', async () => {
    const { ctrl, news, ui } = opened()
    news.last.reply.resolve({ current_page: 0, total_page: 3, data: [header(1)] })
    await settle()
    let told = 0
    // Calls `fetch` directly, so the count of 1 comes from the failure path alone; through
    // `loadMore` it would be 2.
    ctrl.fetch(1, () => { told++ })
    news.last.reply.reject(false)
    await settle()
    expect([ctrl.news.length, ctrl.triggerShown, ui.busy, told]).toEqual([1, false, false, 1])
  })
})

describe('news list: opening an item and notifications', () => {
  it('opens the detail of the tapped card by its ID', () => {
    const { ctrl, nav } = opened()
    ctrl.openNews('12')
    expect(nav.visits).toEqual([{ screen: 'app.newsSection', params: { id: '12' } }])
  })

  // Each row gives the permission before, the answer the platform would give, the expected
  // requests, the permission afterwards and the toasts. Where nothing may be asked, the prepared
  // answer differs from the current state, so a stray request would show.
  it.each([
    ['asks on the press and takes the answer', 'default', 'granted', ['requestNotificationPermission'], 'granted', []],
    ['tells the member when the answer is no', 'default', 'denied', ['requestNotificationPermission'], 'denied', [NOTIFICATIONS_BLOCKED]],
    ['asks nothing once blocked, and says where to change it', 'denied', 'granted', [], 'denied', [NOTIFICATIONS_BLOCKED]],
    ['asks nothing once granted', 'granted', 'denied', [], 'granted', []],
    ['asks nothing where there are none', 'unsupported', 'granted', [], 'unsupported', []],
  ] as const)('the switch %s', async (_title, before, answer, calls, after, toasts) => {
    const t = fakeDeps({})
    // The controller reads the permission in its constructor, so it has to be set before that.
    t.platform.push.permission = before
    t.platform.push.answer = answer
    const ctrl = new InkCtrl(t.deps, {})
    ctrl.start()
    // Opening the screen must not ask for permission; only the press does.
    expect(t.platform.push.calls).toEqual([])
    await ctrl.allowNotifications()
    expect([t.platform.push.calls, ctrl.notifications, t.ui.toasts]).toEqual([calls, after, toasts])
  })
})
