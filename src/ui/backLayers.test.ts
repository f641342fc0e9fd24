/*
 * Runs BackLayers against a hand-made history, checking after each press which close callbacks
 * ran, which entry is current and which popstate events got past the layers to the router. The
 * fake moves its index at once but delivers popstate from a timer, so a test awaits `tick` before
 * it looks at what a move caused. Each test builds its own window, so no state carries over.
 */
import { describe, expect, it } from 'vitest'
import { BackLayers } from './backLayers'

/** A browser history of one page: entries with their states, and popstate listeners in order. */
function fakeWindow() {
  const entries: unknown[] = [{ position: 0 }]
  let at = 0
  const listeners: ((e: PopStateEvent) => void)[] = []
  const routerSaw: unknown[] = []
  // The state is read when the timer fires, not when the move was asked for, so two moves without
  // a wait between them would both report the final entry.
  const pop = () => new Promise<void>((resolve) => setTimeout(() => {
    let stopped = false
    const event = { state: entries[at], stopImmediatePropagation: () => { stopped = true } } as unknown as PopStateEvent
    for (const l of listeners) {
      if (stopped) break
      l(event)
    }
    if (!stopped) routerSaw.push(entries[at])
    resolve()
  }, 0))
  const win = {
    addEventListener: (_type: string, l: (e: PopStateEvent) => void) => { listeners.push(l) },
    history: {
      get state() { return entries[at] },
      // Like a browser, a push drops every entry ahead of the current one and fires no popstate.
      pushState(state: unknown) { entries.splice(at + 1, entries.length, state); at++ },
      back() { at--; void pop() },
      forward() { at++; void pop() },
    },
  }
  // The constructor registers its popstate listener here, so it comes first in `listeners` and can
  // stop the event before it counts as seen by the router.
  const layers = new BackLayers(win as unknown as Window)
  // The router listens after the layers.
  listeners.push(() => {})
  return { win, layers, routerSaw, entries, at: () => at, pop }
}

/**
 * Long enough for two pops in a row: the press itself, and the move BackLayers makes in answer to
 * it.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))

describe('Back with layers', () => {
  it('closes the open layer alone, and the router never hears of it', async () => {
    const w = fakeWindow()
    const closed: string[] = []
    w.layers.opened(() => closed.push('sheet'))
    w.win.history.back()
    await tick()
    expect(closed).toEqual(['sheet'])
    expect(w.routerSaw).toEqual([])
    expect(w.at()).toBe(0)
  })

  it('a layer closed otherwise takes its entry out before the promise resolves, unseen by the router', async () => {
    const w = fakeWindow()
    // The release function only takes the entry out; it must not call `close`, since the layer is
    // closed already.
    const release = w.layers.opened(() => { throw new Error('not by Back') })
    expect(w.at()).toBe(1)
    await release()
    expect(w.at()).toBe(0)
    expect(w.routerSaw).toEqual([])
    // The router moves on, and a later Back is the router's.
    w.win.history.pushState({ position: 1 })
    // The push replaced the layer's leftover forward entry, so this goes from position 1 to 0 with
    // no layer open and passes through.
    w.win.history.back()
    await tick()
    expect(w.routerSaw).toEqual([{ position: 0 }])
  })

  it('steps over the entry of a closed layer when Forward lands on it', async () => {
    const w = fakeWindow()
    w.layers.opened(() => {})
    w.win.history.back()
    await tick()
    w.win.history.forward()
    await tick()
    expect(w.at()).toBe(0)
    expect(w.routerSaw).toEqual([])
  })

  it('closes every layer for a typed address and lets it through', async () => {
    const w = fakeWindow()
    const closed: string[] = []
    w.layers.opened(() => closed.push('menu'))
    // A null state stands for an address typed by hand. It lands at index 2, just ahead of the
    // layer's entry at index 1.
    w.entries.push(null)
    w.win.history.forward()
    await tick()
    expect(closed).toEqual(['menu'])
    expect(w.routerSaw).toEqual([null])
  })
})

describe('Back with an alert or confirm open', () => {
  /** A history of two screens, the member on the second (the router numbers its entries). */
  function onSecondScreen() {
    const w = fakeWindow()
    w.win.history.pushState({ position: 1 })
    return w
  }

  it.each([
    ['Back on the second screen', 1, (h: History) => h.back()],
    ['Forward on the first screen', 0, (h: History) => h.forward()],
  ])('closes the popup alone at %s, undoing the move, and the router never hears of it', async (_name, at, press) => {
    const w = onSecondScreen()
    // Going back first leaves an entry ahead to press Forward onto; the router's record of that
    // step is then cleared.
    if (at === 0) {
      w.win.history.back()
      await tick()
      w.routerSaw.length = 0
    }
    const closed: string[] = []
    w.layers.popupOpened(() => closed.push('alert'))
    // Back goes from position 1 to 0, which is not above the popup's 1, so it is undone by
    // forward. Forward goes from 0 to 1, above the popup's 0, so it is undone by back.
    press(w.win.history as unknown as History)
    await tick()
    expect(closed).toEqual(['alert'])
    expect(w.at()).toBe(at)
    expect(w.routerSaw).toEqual([])
  })

  it('lets Back through to the router once the popup has closed otherwise', async () => {
    const w = onSecondScreen()
    const release = w.layers.popupOpened(() => { throw new Error('not by Back') })
    // Nothing to await: a popup has no history entry to remove.
    release()
    w.win.history.back()
    await tick()
    expect(w.routerSaw).toEqual([{ position: 0 }])
  })
})

describe('the phone\'s Back key', () => {
  it('closes the top popup, then the top layer, then goes back, then leaves; never two at one press', async () => {
    const w = fakeWindow()
    w.win.history.pushState({ position: 1 })
    const closed: string[] = []
    w.layers.opened(() => closed.push('menu'))
    w.layers.popupOpened(() => closed.push('alert'))

    expect(w.layers.hardwareBack(true)).toBe('closed')
    expect(closed).toEqual(['alert'])
    expect(w.layers.hardwareBack(true)).toBe('closed')
    // The menu closed at once, but the popstate for removing its entry is still to come and must
    // be absorbed before the next press.
    await tick()
    expect(closed).toEqual(['alert', 'menu'])
    expect(w.at()).toBe(1)
    expect(w.routerSaw).toEqual([])

    expect(w.layers.hardwareBack(true)).toBe('back')
    await tick()
    expect(w.routerSaw).toEqual([{ position: 0 }])
    expect(w.layers.hardwareBack(false)).toBe('leave')
  })

  it.each([
    ['a popup', (l: BackLayers) => l.popupOpened(() => {})],
    ['a layer', (l: BackLayers) => l.opened(() => {})],
  ])('on the first screen closes %s and does not leave the app at that press', (_name, open) => {
    const w = fakeWindow()
    open(w.layers)
    // No wait is needed between the presses, because the popup or layer leaves its list
    // synchronously.
    expect(w.layers.hardwareBack(false)).toBe('closed')
    expect(w.layers.hardwareBack(false)).toBe('leave')
  })
})
