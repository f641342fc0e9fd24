/*
 * Runs AppUi against fake overlays and a fake Back stack, with no Ionic or Vue behind it. `setup`
 * builds the AppUi and hands out what it touches: the busy record, the overlays it asked for, the
 * log of presentations and dismissals, and the popups Back could close. A test calls the Ui, waits
 * with `settle` for the promise chains to run, then reads those records or resolves a `dismiss` to
 * play the user's button. Screens are stood for by plain empty objects, since AppUi compares
 * owners by identity alone.
 */
import { describe, expect, it } from 'vitest'
import { deferred } from '../platform/fakes'
import { AppUi, TOAST_MS, type Overlays, type BusyState, type PopupLayers } from './ui'

/** Where popups are told to Back, as BackLayers keeps them: the open ones, and Back on the top one. */
function fakeLayers() {
  const open: (() => void)[] = []
  const layers: PopupLayers = {
    popupOpened(close) {
      open.push(close)
      // Removes by identity and accepts a `close` that is already gone: after Back has popped it,
      // the popup's own release still runs, and `indexOf` gives -1.
      return () => { const at = open.indexOf(close); if (at >= 0) open.splice(at, 1) }
    },
  }
  // The entry is popped before it is called, so one Back reaches one popup. With nothing open it
  // does nothing.
  return { layers, open, back: () => open.pop()?.() }
}

function setup(overrides: Partial<Overlays> = {}) {
  // One record for each overlay asked for, in order of asking. Its `dismiss` stays pending until
  // the test or the overlay's own `dismiss` resolves it, which keeps the popup up for as long as a
  // test needs.
  const made: { kind: string; options: Record<string, unknown>; dismiss: ReturnType<typeof deferred<{ role?: string }>> }[] = []
  // Presentations and dismissals share one list, so a test can check their order, and an empty
  // list proves that nothing was ever shown.
  const presented: string[] = []
  const overlay = (kind: string) => (options: object) => {
    const dismiss = deferred<{ role?: string }>()
    made.push({ kind, options: options as Record<string, unknown>, dismiss })
    return Promise.resolve({
      present: () => { presented.push(kind); return Promise.resolve() },
      onDidDismiss: () => dismiss.promise,
      // As Ionic's: the popup goes, and its dismissal is told with the role.
      dismiss: (_data?: unknown, role?: string) => { presented.push(`${kind} dismissed`); dismiss.resolve({ role }); return Promise.resolve(true) },
    })
  }
  // The overrides are spread last, so a test can replace one overlay, such as a toast that
  // rejects, and keep the other fake.
  const overlays: Overlays = { toast: overlay('toast'), alert: overlay('alert'), ...overrides }
  const logged: unknown[][] = []
  const busy: BusyState = { layout: null }
  const back = fakeLayers()
  const ui = new AppUi(busy, overlays, (...parts) => logged.push(parts), back.layers)
  return { ui, busy, made, presented, logged, back }
}

/**
 * A timer fires only after the queued promise callbacks have run, so a whole chain of already
 * resolved awaits is finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('busy overlay', () => {
  // The calls of one owner set or clear a single layout and are not counted: after two shows, one
  // hide gives null.
  it.each([
    [['show loader', 'hide'], null],
    [['hide', 'show loader'], 'loader'],
    [['show loader', 'show loader_uploader', 'hide'], null],
    [['show loader', 'hide', 'show loader_downloader'], 'loader_downloader'],
    [['hide', 'hide'], null],
  ])('after %j the overlay shows %s', (calls, shown) => {
    const { ui, busy } = setup()
    for (const call of calls) {
      if (call === 'hide') ui.hideBusy()
      else ui.showBusy(call.split(' ')[1] as 'loader')
    }
    expect(busy.layout).toBe(shown)
  })

  // a: screen A, b: screen B; "A shown" enters A. A late reply of A, after B was entered, must
  // not take down B's overlay, and A's overlay shows only while A is shown.
  it.each([
    ['a late hide of a left screen leaves the shown screen\'s overlay', ['A shown', 'a show', 'B shown', 'b show', 'a hide'], 'loader'],
    ['a left screen\'s overlay does not cover the screen shown', ['A shown', 'a show', 'B shown'], null],
    ['a show of a left screen does not cover the screen shown', ['A shown', 'B shown', 'a show'], null],
    ['coming back to a screen whose request is out shows its overlay again', ['A shown', 'a show', 'B shown', 'A shown'], 'loader'],
    ['only the owner takes its overlay down', ['A shown', 'a show', 'b hide'], 'loader'],
    ['the shown screen\'s own hide takes it down', ['A shown', 'a show', 'B shown', 'b show', 'b hide'], null],
    ['the app\'s own overlay stands over every screen', ['A shown', 'app show', 'B shown'], 'loader'],
  ])('%s', (_name, steps, shown) => {
    const { ui, busy } = setup()
    const owners = { A: {}, B: {} }
    // The AppUi itself is the third Ui here: what it shows has the app as owner and is drawn when
    // the shown screen has no overlay.
    const screens = { a: ui.forScreen(owners.A), b: ui.forScreen(owners.B), app: ui }
    for (const step of steps) {
      // The capital letter enters a screen, the small one calls that screen's Ui. In "A shown, a
      // show, B shown, A shown" the layout kept for A is not drawn while B is shown, and is drawn
      // again on the return.
      const [who, what] = step.split(' ') as [keyof typeof screens | 'A' | 'B', string]
      if (what === 'shown') ui.screenShown(owners[who as 'A' | 'B'])
      else if (what === 'show') screens[who as keyof typeof screens].showBusy('loader')
      else screens[who as keyof typeof screens].hideBusy()
    }
    expect(busy.layout).toBe(shown)
  })
})

describe('toast, alert and confirm', () => {
  it('shows every toast long and at the bottom', async () => {
    const { ui, made, presented } = setup()
    ui.toast('Saved')
    await settle()
    expect(made[0].options).toEqual({ message: 'Saved', duration: TOAST_MS, position: 'bottom' })
    // The constant is pinned to its number as well, because the check above compares it with
    // itself and would pass for any value.
    expect(TOAST_MS).toBe(3500)
    expect(presented).toEqual(['toast'])
  })

  it('only logs a toast that cannot be shown', async () => {
    const { ui, logged } = setup({ toast: () => Promise.reject(new Error('no toast')) })
    // `toast` returns nothing to wait for, so a failure can be seen only in the log, once the
    // rejection has been handled.
    expect(() => ui.toast('x')).not.toThrow()
    await settle()
    expect(logged).toHaveLength(1)
  })

  it('shows an alert with one OK button that the backdrop does not dismiss', async () => {
    const { ui, made, presented } = setup()
    ui.alert('Sorry !! Confirm password does not match. Please try again.')
    await settle()
    expect(made[0].options).toEqual({
      message: 'Sorry !! Confirm password does not match. Please try again.',
      buttons: [{ text: 'OK' }],
      backdropDismiss: false,
    })
    expect(presented).toEqual(['alert'])
  })

  it.each([
    ['confirm', true],
    ['cancel', false],
    [undefined, false],
  ])('a confirmation dismissed with role %s resolves %s', async (role, answer) => {
    // Only the role "confirm" counts as yes. A dismissal without a role, the third row, must
    // answer false just as Cancel does.
    const { ui, made } = setup()
    const result = ui.confirm('No Internet Connection', 'Please reconnect.')
    await settle()
    expect(made[0].options).toMatchObject({
      header: 'No Internet Connection',
      message: 'Please reconnect.',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'OK', role: 'confirm' }],
    })
    made[0].dismiss.resolve(role === undefined ? {} : { role })
    await expect(result).resolves.toBe(answer)
  })
})

describe('an alert or confirm belongs to its screen', () => {
  function screens() {
    const s = setup()
    const owners = { A: {}, B: {} }
    // A is entered before anything opens: a popup whose owner is not the screen shown is closed
    // without being presented.
    s.ui.screenShown(owners.A)
    return { ...s, owners, a: s.ui.forScreen(owners.A) }
  }

  it('closes when another screen is shown; a confirm then answers not confirmed', async () => {
    const { ui, owners, a, presented, back } = screens()
    a.alert('Sorry !! Confirm password does not match. Please try again.')
    const answer = a.confirm('Leave?', 'Your changes go.')
    // Both popups must be up before B is entered, so that this covers closing presented popups and
    // not the early exit tested next.
    await settle()
    expect(back.open).toHaveLength(2)
    ui.screenShown(owners.B)
    await expect(answer).resolves.toBe(false)
    await settle()
    // Entering B closes A's popups in the order they were opened, each through its overlay's
    // `dismiss` with the role "cancel", which the confirm answers as false.
    expect(presented).toEqual(['alert', 'alert', 'alert dismissed', 'alert dismissed'])
    expect(back.open).toEqual([])
  })

  it('does not show over another screen when its screen was left before it was ready', async () => {
    const { ui, owners, a, presented } = screens()
    const answer = a.confirm('Leave?', 'Your changes go.')
    // There is no `settle` before this on purpose: the overlay's promise is still pending, so
    // closing has no popup to dismiss yet. The popup then finds itself closed when it is ready and
    // returns before `present`.
    ui.screenShown(owners.B)
    await expect(answer).resolves.toBe(false)
    expect(presented).toEqual([])
  })

  it('stays while screens change when it is the app\'s own', async () => {
    const { ui, owners, presented, made } = screens()
    const answer = ui.confirm('No Internet Connection', 'Please reconnect.')
    await settle()
    // Entering B skips popups owned by the AppUi itself, so the confirm is still pending here and
    // takes its answer from the button below.
    ui.screenShown(owners.B)
    await settle()
    expect(presented).toEqual(['alert'])
    made[0].dismiss.resolve({ role: 'confirm' })
    await expect(answer).resolves.toBe(true)
  })

  // An alert gives its caller no promise, so its row returns one resolved with undefined to share
  // the assertions with the confirm.
  it.each([
    ['an alert', (ui: ReturnType<typeof screens>) => { ui.a.alert('Your download is failed'); return Promise.resolve(undefined) }, undefined],
    ['a confirm', (ui: ReturnType<typeof screens>) => ui.a.confirm('Leave?', 'Your changes go.'), false],
  ])('Back closes %s (a confirm as not confirmed) and nothing else', async (_name, open, answer) => {
    const s = screens()
    const result = open(s)
    await settle()
    s.back.back()
    await expect(result).resolves.toBe(answer)
    await settle()
    expect(s.presented).toEqual(['alert', 'alert dismissed'])
    expect(s.back.open).toEqual([])
  })

  it('is no longer Back\'s once its button closed it', async () => {
    const { a, made, back } = screens()
    a.alert('Your download is failed')
    await settle()
    // Closes it as a button without a role would. Back's entry must then go through the popup's
    // own release, since Back was not used.
    made[0].dismiss.resolve({})
    await settle()
    expect(back.open).toEqual([])
  })
})
