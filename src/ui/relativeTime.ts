// How long ago a server time was, in words, and one app-wide clock that keeps such texts current.
import { readonly, ref, type Ref } from 'vue'
import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'
import relative from 'dayjs/plugin/relativeTime'

dayjs.extend(utc)
dayjs.extend(relative)

/** How often texts bound to the shared clock are brought up to date. */
export const TICK_MS = 30_000

export type ServerTime = string | number | null | undefined

/**
 * How long before `now` the UTC time `time` was, as "3 days ago". A text without a zone
 * ("2026-12-20 10:15:00") is read as UTC; one with a zone ("...Z", "+05:30") keeps it; a number
 * counts milliseconds since the epoch. An empty or unreadable time gives the empty text.
 */
export function fromNowUtc(time: ServerTime, now: number | Date = Date.now()): string {
  if (time === null || time === undefined || (typeof time === 'string' && time.trim() === '')) return ''
  const moment = typeof time === 'number' ? dayjs(time) : dayjs.utc(time.trim())
  if (!moment.isValid()) return ''
  return moment.local().from(dayjs(now))
}

const now = ref(Date.now())
const sharedNow = readonly(now)
let ticking = false

/** The shared current time, updated every TICK_MS; the first use starts the one interval. */
export function useNow(): Readonly<Ref<number>> {
  if (!ticking) {
    ticking = true
    now.value = Date.now()
    setInterval(() => { now.value = Date.now() }, TICK_MS)
  }
  return sharedNow
}

/** fromNowUtc against the shared clock: a template that shows it re-renders as time passes. */
export function relativeTime(time: ServerTime): string {
  return fromNowUtc(time, useNow().value)
}
