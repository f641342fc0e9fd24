/*
 * Checks the wording of server times against one fixed moment, then the shared clock under fake
 * timers. The table passes its own current time and so needs no clock control. The clock test
 * loads the module afresh, because the interval and its started flag live in module state.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { computed } from 'vue'
import { fromNowUtc, type ServerTime } from './relativeTime'

// A zone away from UTC, so that a server time misread as local time shows in the results.
const zone = process.env.TZ
beforeAll(() => { process.env.TZ = 'Asia/Kolkata' })
afterAll(() => { process.env.TZ = zone })

const NOW = Date.UTC(2026, 11, 23, 10, 15, 0)

describe('how long ago a server time was', () => {
  // 15:45 at +05:30 is 10:15 UTC, exactly NOW, so that row shows the written offset being
  // honoured.
  it.each<[ServerTime, string]>([
    ['2026-12-20 10:15:00', '3 days ago'],
    ['2026-12-20T10:15:00Z', '3 days ago'],
    ['2026-12-23 07:15:00', '3 hours ago'],
    ['2026-12-23T15:45:00+05:30', 'a few seconds ago'],
    ['2026-12-23 10:00:00', '15 minutes ago'],
    [' 2026-12-23 10:00:00 ', '15 minutes ago'],
    ['2026-11-20 10:15:00', 'a month ago'],
    ['2024-12-20 10:15:00', '2 years ago'],
    [Date.UTC(2026, 11, 22, 10, 15), 'a day ago'],
    ['2026-12-23 10:16:00', 'in a minute'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['yesterday', ''],
  ])('%j is %j', (time, text) => {
    expect(fromNowUtc(time, NOW)).toBe(text)
  })
})

describe('shared clock', () => {
  afterEach(() => { vi.useRealTimers() })

  it('keeps a bound text current with one interval for all its users', async () => {
    vi.useFakeTimers({ now: NOW })
    vi.resetModules()
    const { relativeTime, useNow, TICK_MS } = await import('./relativeTime')
    const text = computed(() => relativeTime('2026-12-23 10:14:00'))
    expect(text.value).toBe('a minute ago')
    expect(useNow().value).toBe(NOW)
    expect(vi.getTimerCount()).toBe(1)

    // Four ticks of 30 seconds move the clock to 10:17, three minutes after 10:14.
    await vi.advanceTimersByTimeAsync(4 * TICK_MS)
    expect(useNow().value).toBe(NOW + 4 * TICK_MS)
    expect(text.value).toBe('3 minutes ago')
    expect(vi.getTimerCount()).toBe(1)
  })
})
