/*
 * Checks how `loadedLater` shares one load among calls, passes failures on and recovers from a
 * failed load. Each test counts or steers the load through the function it hands in.
 */
import { describe, expect, it } from 'vitest'
import { loadedLater } from './made'

interface Port {
  now(): string
  later(a: number, b: number): Promise<number>
}

describe('a port loaded at its first use', () => {
  it('loads once, at the first call, answers each call from the loaded port, and keeps the members that answer at once', async () => {
    let loads = 0
    let release: () => void = () => {}
    // The executor runs at once, so `release` is the real resolver before the port is made.
    const loaded = new Promise<void>((r) => { release = r })
    const port = loadedLater<Port>(async () => {
      loads++
      await loaded
      return { now: () => 'loaded', later: async (a, b) => a + b }
    }, { now: () => 'at once' })
    expect(loads).toBe(0)
    expect(port.now()).toBe('at once')

    // Both calls arrive while the load is held open, and one load must serve both: 1 + 2 = 3 and 3
    // + 4 = 7.
    const first = port.later(1, 2)
    const second = port.later(3, 4)
    expect(loads).toBe(1)
    release()
    expect(await Promise.all([first, second])).toEqual([3, 7])
    expect(await port.later(5, 6)).toBe(11)
    expect(loads).toBe(1)
  })

  it('passes a failure of the loaded port on to its caller', async () => {
    const port = loadedLater<Port>(async () => ({ now: () => '', later: () => Promise.reject(new Error('refused')) }))
    await expect(port.later(1, 1)).rejects.toThrow('refused')
  })

  it('tries a load that failed again at the next call, and keeps the one that succeeded', async () => {
    let loads = 0
    const port = loadedLater<Port>(async () => {
      loads++
      // Only the first load fails. The second call loads again and the third reuses that load, so
      // the count ends at 2.
      if (loads === 1) throw new Error('offline')
      return { now: () => '', later: async (a, b) => a * b }
    })
    await expect(port.later(2, 3)).rejects.toThrow('offline')
    expect(await port.later(2, 3)).toBe(6)
    expect(await port.later(4, 5)).toBe(20)
    expect(loads).toBe(2)
  })
})
