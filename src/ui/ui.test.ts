/*
 * Drives AppUi over a fake Overlays port and checks which busy layout stands after a sequence of
 * calls, and what toast, alert and confirm hand to the port. Each case builds its own AppUi and
 * plain busy record through setup, so no state crosses from one case to the next. The fake
 * overlays record their options when made and their kind when presented. The busy cases replay
 * short text steps and read the final layout; the others let pending promises run before they look
 * at the records.
 */
import { describe, expect, it } from 'vitest'
import { deferred } from '../platform/fakes'
import { AppUi, TOAST_MS, type Overlays, type BusyState } from './ui'

function setup(overrides: Partial<Overlays> = {}) {
  const made: { kind: string; options: Record<string, unknown>; dismiss: ReturnType<typeof deferred<{ role?: string }>> }[] = []
  const presented: string[] = []
  const overlay = (kind: string) => (options: object) => {
    // The dismissal stays pending until a test resolves it. confirm awaits it, so the test chooses
    // the role that the popup closes with.
    const dismiss = deferred<{ role?: string }>()
    made.push({ kind, options: options as Record<string, unknown>, dismiss })
    return Promise.resolve({
      // The kind is recorded on present(), not on creation: an overlay that was made but not
      // presented appears in made and is missing from presented.
      present: () => { presented.push(kind); return Promise.resolve() },
      onDidDismiss: () => dismiss.promise,
    })
  }
  // The overrides are spread last, so a case can replace one overlay, such as a toast that
  // rejects, and keep the recording fake for the other.
  const overlays: Overlays = { toast: overlay('toast'), alert: overlay('alert'), ...overrides }
  const logged: unknown[][] = []
  const busy: BusyState = { layout: null }
  const ui = new AppUi(busy, overlays, (...parts) => logged.push(parts))
  return { ui, busy, made, presented, logged }
}

/**
 * A zero timeout fires after the promise callbacks already queued. toast and alert return nothing
 * to await, so this is how a test waits for their create, present and catch chain.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('busy overlay', () => {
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
    // AppUi keys its showings by object identity, so two empty objects count as two different
    // screens.
    const owners = { A: {}, B: {} }
    // The plain ui acts as its own owner, and its layout is the fallback when the shown screen has
    // none. That is why 'app show' still stands after 'B shown'.
    const screens = { a: ui.forScreen(owners.A), b: ui.forScreen(owners.B), app: ui }
    for (const step of steps) {
      // Upper-case names enter a screen and lower-case ones call its Ui. In the first case 'a
      // hide' deletes A's entry while B is shown with its own, so the layout stays 'loader'.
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
    expect(TOAST_MS).toBe(3500)
    expect(presented).toEqual(['toast'])
  })

  it('only logs a toast that cannot be shown', async () => {
    const { ui, logged } = setup({ toast: () => Promise.reject(new Error('no toast')) })
    // The rejection arrives after toast has returned, so a caller cannot catch it; it must end in
    // the log, as exactly one entry.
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
    const { ui, made } = setup()
    const result = ui.confirm('No Internet Connection', 'Please reconnect.')
    await settle()
    expect(made[0].options).toMatchObject({
      header: 'No Internet Connection',
      message: 'Please reconnect.',
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'OK', role: 'confirm' }],
    })
    // A dismissal without a role resolves with an empty object, and since its role is not
    // 'confirm', the answer is false.
    made[0].dismiss.resolve(role === undefined ? {} : { role })
    await expect(result).resolves.toBe(answer)
  })
})
