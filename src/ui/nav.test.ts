/*
 * Feeds made-up popstate events to followHistory and checks which of them it keeps from the
 * router. setup builds a bare window that catches the one listener, and step fires it and tells
 * whether the event would still reach the router. The arrays collect the addresses written back
 * and opened, while the entry's number is read from the router state object, which followHistory
 * changes in place.
 */
import { describe, expect, it } from 'vitest'
import { followHistory } from './nav'

/** A window whose history steps the test makes, and what the listener did with them. */
function setup(routerState: Record<string, unknown>) {
  let listener: ((event: PopStateEvent) => void) | undefined
  const replaced: string[] = []
  const opened: string[] = []
  const location = { hash: '' }
  const target = {
    addEventListener: (_type: string, l: (event: PopStateEvent) => void) => { listener = l },
    location,
    history: { replaceState: (_s: unknown, _t: string, url: string) => { replaced.push(url) } },
  } as unknown as Window
  const router = { state: routerState }
  followHistory(target, () => router, () => '/app/brand_search', (href) => opened.push(href))
  /** A step to `hash` with the entry's `state`; whether the router still gets it. */
  const step = (hash: string, state: unknown) => {
    // A browser has already changed the address when popstate fires, and the listener reads it
    // from location, so the hash is set before the call.
    location.hash = hash
    let stopped = false
    listener!({ state, stopImmediatePropagation: () => { stopped = true } } as unknown as PopStateEvent)
    return !stopped
  }
  return { router, step, replaced, opened }
}

describe('the history steps the router cannot follow', () => {
  it('a typed address opens as a new back history, its entry numbered past the one before', () => {
    const { router, step, replaced, opened } = setup({ position: 4, newHistory: true })
    // A null state marks the typed entry: the shown address is put back first, then 4 becomes 5,
    // then the typed address opens.
    expect(step('#/app/news', null)).toBe(false)
    expect(replaced).toEqual(['#/app/brand_search'])
    expect(router.state.position).toBe(5)
    expect(opened).toEqual(['#/app/news'])
  })

  it('Back from a screen that began a new back history opens its entry as one too, numbered as that entry', () => {
    const { router, step, opened } = setup({ position: 5, newHistory: true })
    expect(step('#/app/brand_search', { position: 4, current: '/app/brand_search' })).toBe(false)
    expect(router.state.position).toBe(4)
    expect(opened).toEqual(['#/app/brand_search'])
  })

  it('Back from a screen pushed onto another is the router\'s', () => {
    const { router, step, opened } = setup({ position: 5, back: '/app/brand_search' })
    // Without the newHistory mark the listener returns early, so the number stays 5 although the
    // entry says 4.
    expect(step('#/app/brand_search', { position: 4 })).toBe(true)
    expect(router.state.position).toBe(5)
    expect(opened).toEqual([])
  })
})
