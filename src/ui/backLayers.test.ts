/*
 * Runs BackLayers against an in-memory history. Each test builds its own fake window, opens a
 * layer, moves through the entries and checks the outcome. A popstate that no listener stopped
 * ends up in `routerSaw`, so an empty list there means BackLayers kept the event to itself.
 */
import { describe, expect, it } from 'vitest'
import { BackLayers } from './backLayers'

/** A browser history of one page: entries with their states, and popstate listeners in order. */
function fakeWindow() {
  const entries: unknown[] = [{ position: 0 }]
  let at = 0
  const listeners: ((e: PopStateEvent) => void)[] = []
  const routerSaw: unknown[] = []
  // As in a browser, the position moves at once but the event comes in a later task, with the
  // state read on delivery.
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
      // Drops the entries ahead before adding the new one, so a closed layer's leftover entry
      // disappears here.
      pushState(state: unknown) { entries.splice(at + 1, entries.length, state); at++ },
      back() { at--; void pop() },
      forward() { at++; void pop() },
    },
  }
  const layers = new BackLayers(win as unknown as Window)
  // The router listens after the layers.
  listeners.push(() => {})
  return { win, layers, routerSaw, entries, at: () => at, pop }
}

/**
 * Long enough for two zero timeouts in a row, which the Forward test needs.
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
    const release = w.layers.opened(() => { throw new Error('not by Back') })
    expect(w.at()).toBe(1)
    await release()
    expect(w.at()).toBe(0)
    expect(w.routerSaw).toEqual([])
    // The router moves on, and a later Back is the router's.
    w.win.history.pushState({ position: 1 })
    w.win.history.back()
    await tick()
    expect(w.routerSaw).toEqual([{ position: 0 }])
  })

  it('steps over the entry of a closed layer when Forward lands on it', async () => {
    const w = fakeWindow()
    w.layers.opened(() => {})
    w.win.history.back()
    await tick()
    // Goes from 0 to 1, whose mark belongs to no open layer; BackLayers then goes back to 0 and
    // swallows that second popstate too.
    w.win.history.forward()
    await tick()
    expect(w.at()).toBe(0)
    expect(w.routerSaw).toEqual([])
  })

  it('closes every layer for a typed address and lets it through', async () => {
    const w = fakeWindow()
    const closed: string[] = []
    w.layers.opened(() => closed.push('menu'))
    // Placed at index 2, after the layer's entry at 1, so forward() delivers a null state.
    w.entries.push(null)
    w.win.history.forward()
    await tick()
    expect(closed).toEqual(['menu'])
    expect(w.routerSaw).toEqual([null])
  })
})
