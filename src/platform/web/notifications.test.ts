/*
 * Runs the local notifications of the browser against a fixed clock, a fake Notification and a
 * store that outlives the adapter. Creating the adapter already shows and removes what is due, so
 * a test fills the store before it calls start, and calls start again over the same store to play
 * a restart. The fake records what is shown in static fields, which are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeStore } from '../fakes'
import type { LocalNotification } from '../ports'
import { createWebNotifications, SCHEDULED_KEY } from './notifications'

/**
 * Permission and the shown list are static because the adapter reads permission from the
 * constructor and creates the instances itself, out of the test's reach.
 */
class FakeNotification {
  static permission = 'granted'
  static shown: { title: string; body?: string }[] = []
  onclick: ((event: unknown) => void) | null = null
  constructor(title: string, options?: { body?: string }) { FakeNotification.shown.push({ title, body: options?.body }) }
  close() {}
}

const NOW = Date.UTC(2026, 0, 8, 9, 30)
const DAY = 24 * 60 * 60 * 1000

function reminder(id: number, at: number, text = 'It has been a while'): LocalNotification {
  return { id, at, title: 'DosaroTest', text, icon: 'res://icon', smallIcon: 'res://ic_popup_reminder', led: '116262' }
}

function start(store: FakeStore, now = NOW) {
  const logged: unknown[][] = []
  const port = createWebNotifications({ store, log: (...p) => { logged.push(p) }, now: () => now, Notification: FakeNotification })
  return { port, logged }
}

/**
 * The adapter removes the key when its list becomes empty, so a missing key reads as an empty list
 * here.
 */
const kept = (store: FakeStore) => JSON.parse(store.getItem(SCHEDULED_KEY) ?? '[]') as LocalNotification[]

beforeEach(() => {
  FakeNotification.permission = 'granted'
  FakeNotification.shown = []
})

describe('scheduled notifications', () => {
  it('are present once scheduled, also for a later start', async () => {
    const store = new FakeStore()
    const { port } = start(store)
    expect(await port.isPresent(3)).toBe(false)
    await port.schedule(reminder(3, NOW + 7 * DAY))
    expect(await port.isPresent(3)).toBe(true)
    expect(await port.isPresent(4)).toBe(false)
    // The second adapter shares only the store with the first, so the entry must have been written
    // there.
    expect(await start(store).port.isPresent(3)).toBe(true)
  })

  it('keep one entry per id: scheduling an id again replaces it', async () => {
    const store = new FakeStore()
    const { port } = start(store)
    await port.schedule(reminder(3, NOW + DAY, 'first'))
    await port.schedule(reminder(5, NOW + DAY))
    await port.schedule(reminder(3, NOW + 7 * DAY, 'second'))
    // Scheduling drops the old entry and appends the new one, which is why id 3 now stands behind
    // id 5.
    expect(kept(store).map((n) => [n.id, n.at, n.text])).toEqual([
      [5, NOW + DAY, 'It has been a while'],
      [3, NOW + 7 * DAY, 'second'],
    ])
  })

  it('that fell due while the app was closed show at the next start and leave the schedule', async () => {
    // Due means at <= now: NOW - 1 and NOW are shown, while NOW + 1 stays scheduled.
    const store = new FakeStore({
      [SCHEDULED_KEY]: JSON.stringify([reminder(3, NOW - 1, 'due'), reminder(4, NOW, 'due now'), reminder(5, NOW + 1)]),
    })
    const { port } = start(store)
    expect(FakeNotification.shown).toEqual([
      { title: 'DosaroTest', body: 'due' },
      { title: 'DosaroTest', body: 'due now' },
    ])
    expect(await port.isPresent(3)).toBe(false)
    expect(kept(store).map((n) => n.id)).toEqual([5])
  })

  it('that fell due leave the schedule unshown when notifications are not granted', async () => {
    FakeNotification.permission = 'denied'
    const store = new FakeStore({ [SCHEDULED_KEY]: JSON.stringify([reminder(3, NOW - DAY)]) })
    const { port, logged } = start(store)
    expect(FakeNotification.shown).toEqual([])
    expect(await port.isPresent(3)).toBe(false)
    expect(logged).toHaveLength(1)
  })

  it.each([
    ['unreadable text', 'not json'],
    ['a record instead of a list', '{"id":3}'],
  ])('start empty from %s in the store', async (_label, text) => {
    const store = new FakeStore({ [SCHEDULED_KEY]: text })
    const { port } = start(store)
    expect(await port.isPresent(3)).toBe(false)
    // Scheduling writes the whole list afresh, so the unusable text is replaced by a list of one.
    await port.schedule(reminder(3, NOW + DAY))
    expect(kept(store).map((n) => n.id)).toEqual([3])
  })
})
