/*
 * Drives the push adapter through fakes of the browser's event stream, notification and page, so
 * that no server or real browser takes part. A test builds an adapter with `setup`, subscribes,
 * then plays the server or the user on the objects the adapter itself constructed, which it finds
 * in the static lists `opened` and `shown`. What comes out is read from the `received` and
 * `logged` arrays. Those statics are shared by the whole file and are reset before each test.
 * Calling `setup` twice with one store plays a reload, since the store is all that the two
 * adapters share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeStore } from '../fakes'
import type { PushMessage } from '../ports'
import { createWebPush, parsePayload, PUSH_LAST_KEY, PUSH_TOKEN_KEY, PUSH_TOPICS_KEY, type PageLike } from './push'

class FakeEventSource {
  static opened: FakeEventSource[] = []
  onmessage: ((event: { data: string; lastEventId?: string }) => void) | null = null
  onerror: ((event: unknown) => void) | null = null
  onopen: ((event: unknown) => void) | null = null
  /**
   * Starts at 0, connecting. The adapter's `onerror` reads this to tell a drop (the browser
   * reconnects) from a refusal (2, the adapter sets its own timer), so the methods below set it
   * before they call the handler.
   */
  readyState = 0
  closed = false
  constructor(readonly url: string) { FakeEventSource.opened.push(this) }
  /**
   * Leaves the handlers in place, so a later `emit` goes through unless the adapter itself has
   * cleared `onmessage`.
   */
  close() { this.closed = true; this.readyState = 2 }
  /** Like a browser's, a stream may still hand over an event that was queued before close(). */
  emit(data: string, lastEventId = '') { this.onmessage?.({ data, lastEventId }) }
  open() { this.readyState = 1; this.onopen?.({}) }
  /** The connection dropped: the browser reconnects by itself. */
  drop() { this.readyState = 0; this.onerror?.({}) }
  /** An HTTP refusal (503, 502): the browser closes the stream for good. */
  refuse() { this.readyState = 2; this.onerror?.({}) }
  /**
   * The stream constructed most recently: after a rejoin this is the new one, no longer the one
   * that was refused.
   */
  static get last() { return FakeEventSource.opened[FakeEventSource.opened.length - 1] }
}

class FakeNotification {
  /**
   * The adapter reads this at each message that arrives while the page is hidden, and a test sets
   * it on the class, not on an instance.
   */
  static permission = 'granted'
  static shown: FakeNotification[] = []
  onclick: ((event: unknown) => void) | null = null
  closed = false
  constructor(readonly title: string, readonly options?: { body?: string }) { FakeNotification.shown.push(this) }
  close() { this.closed = true }
}

class FakePage implements PageLike {
  visibilityState = 'visible'
  private listeners: (() => void)[] = []
  addEventListener(_type: 'visibilitychange', listener: () => void) { this.listeners.push(listener) }
  /**
   * The state changes before the listeners run, because the adapter's listener reads
   * `visibilityState` at once; in the other order it would still see a hidden page and deliver
   * nothing that waits.
   */
  set(state: 'visible' | 'hidden') { this.visibilityState = state; for (const l of this.listeners) l() }
}

/**
 * Pass the same store again to play a restart; by default each call gets an empty one. Kept topics
 * are joined while `createWebPush` runs, so their streams are already in `opened` when this
 * returns.
 */
function setup(store = new FakeStore()) {
  const page = new FakePage()
  const received: PushMessage[] = []
  const logged: unknown[][] = []
  let focused = 0
  const push = createWebPush({
    origin: 'https://news.example.org',
    store,
    log: (...parts) => { logged.push(parts) },
    notificationTitle: 'DosaroTest',
    EventSource: FakeEventSource,
    Notification: FakeNotification,
    page,
    focus: () => { focused++ },
  })
  push.onMessage((m) => received.push(m))
  // `focused` is handed out as a function, since the plain number would be copied here and stay 0.
  return { push, page, received, logged, focused: () => focused, store }
}

// Statics outlive a test, so without this, indexes such as `opened[0]` would point at streams of
// an earlier test.
beforeEach(() => {
  FakeEventSource.opened = []
  FakeNotification.shown = []
  FakeNotification.permission = 'granted'
})

describe('push topics', () => {
  // The second join of "varendi" finds the topic in the adapter's map and opens nothing. In "a
  // b/c" the slash becomes %2F, which keeps the topic a single path segment.
  it('opens one stream per topic below the origin, with the topic escaped', async () => {
    const { push } = setup()
    await push.subscribe('varendi')
    await push.subscribe('varendi')
    await push.subscribe('a b/c')
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([
      'https://news.example.org/push/topic/varendi',
      'https://news.example.org/push/topic/a%20b%2Fc',
    ])
  })

  it('closes the stream on unsubscribe and opens a new one on the next subscribe', async () => {
    const { push } = setup()
    await push.subscribe('varendi')
    await push.unsubscribe('varendi')
    await push.unsubscribe('varendi')
    expect(FakeEventSource.opened[0].closed).toBe(true)
    await push.subscribe('varendi')
    expect(FakeEventSource.opened).toHaveLength(2)
    expect(FakeEventSource.opened[1].closed).toBe(false)
  })

  it('leaves other topics open when one is left', async () => {
    const { push } = setup()
    await push.subscribe('a')
    await push.subscribe('b')
    await push.unsubscribe('a')
    expect(FakeEventSource.opened.map((s) => s.closed)).toEqual([true, false])
  })
})

describe('push topics across a reload', () => {
  it.each([
    ['joined', ['subscribe a'], ['/push/topic/a']],
    ['joined twice', ['subscribe a', 'subscribe a'], ['/push/topic/a']],
    ['joined and left', ['subscribe a', 'unsubscribe a'], []],
    ['left and joined again', ['subscribe a', 'unsubscribe a', 'subscribe a'], ['/push/topic/a']],
    ['two joined, one left', ['subscribe a', 'subscribe b', 'unsubscribe a'], ['/push/topic/b']],
    ['never joined', [], []],
  ])('a topic %s is listened to again at the next start, and only such a topic', async (_case, calls, reopened) => {
    const store = new FakeStore()
    const { push } = setup(store)
    for (const call of calls) {
      const [op, topic] = call.split(' ')
      await (op === 'subscribe' ? push.subscribe(topic) : push.unsubscribe(topic))
    }
    // Drops the first adapter's streams from the list, so that what follows counts just those
    // opened by the restart.
    FakeEventSource.opened = []
    const restarted = setup(store)
    expect(FakeEventSource.opened.map((s) => new URL(s.url).pathname)).toEqual(reopened)
    // The messages of a topic joined again reach the listeners.
    if (reopened.length > 0) {
      FakeEventSource.opened[0].emit('{"newsId":"4"}')
      expect(restarted.received).toEqual([{ data: { newsId: '4' }, tapped: false }])
    }
  })

  // Each kept value as a first start would have it, and a log line that says so.
  it.each([
    [PUSH_TOPICS_KEY, '{not json', []],
    [PUSH_TOPICS_KEY, '{"varendi":1}', []],
    [PUSH_TOPICS_KEY, 'null', []],
    [PUSH_LAST_KEY, '[7]', ['/push/topic/varendi']],
    [PUSH_LAST_KEY, 'undefined', ['/push/topic/varendi']],
  ])('starts as at a first start when %s holds %j, and logs it', (key, text, opened) => {
    // A bad last-number record needs a good topic list beside it, or no stream would open and
    // there would be no address to check.
    const kept: Record<string, string> = key === PUSH_LAST_KEY ? { [PUSH_TOPICS_KEY]: '["varendi"]' } : {}
    const store = new FakeStore({ ...kept, [key]: text })
    FakeEventSource.opened = []
    const { logged } = setup(store)
    // The query is compared too: a number wrongly taken from the damaged record would show up as
    // "?last=".
    expect(FakeEventSource.opened.map((s) => new URL(s.url).pathname + new URL(s.url).search)).toEqual(opened)
    expect(logged.map((l) => l.join(' ')).join('\n')).toContain(`${key} is unreadable`)
  })
})

describe('push messages', () => {
  // Two equal payloads are two messages: nothing is merged by content.
  it('delivers each message untapped while the page is visible', async () => {
    const { push, received } = setup()
    await push.subscribe('varendi')
    FakeEventSource.opened[0].emit('{"newsId":"17"}')
    FakeEventSource.opened[0].emit('{"newsId":"17"}')
    expect(received).toEqual([
      { data: { newsId: '17' }, tapped: false },
      { data: { newsId: '17' }, tapped: false },
    ])
    expect(FakeNotification.shown).toHaveLength(0)
  })

  // The first text fails to parse; the other three are valid JSON but an array, a string and null,
  // so each of the four ends in one log line.
  it('drops data that is no JSON record, with a log line', async () => {
    const { push, received, logged } = setup()
    await push.subscribe('varendi')
    for (const data of ['not json', '[1]', '"17"', 'null']) FakeEventSource.opened[0].emit(data)
    expect(received).toEqual([])
    expect(logged).toHaveLength(4)
  })

  it('hears nothing more from a topic that was left', async () => {
    const { push, received } = setup()
    await push.subscribe('varendi')
    const stream = FakeEventSource.opened[0]
    await push.unsubscribe('varendi')
    stream.emit('{"newsId":"2"}')
    expect(received).toEqual([])
  })

  it('shows a notification while hidden and delivers the message tapped, once, on its click', async () => {
    const { push, page, received, focused } = setup()
    await push.subscribe('varendi')
    page.set('hidden')
    FakeEventSource.opened[0].emit('{"newsId":"17"}')
    expect(received).toEqual([])
    const [notification] = FakeNotification.shown
    expect(notification.title).toBe('DosaroTest')

    // The first click takes the message out of the waiting set; the second click and the page's
    // return then find nothing left to deliver.
    notification.onclick?.({})
    notification.onclick?.({})
    page.set('visible')
    expect(received).toEqual([{ data: { newsId: '17' }, tapped: true }])
    expect(notification.closed).toBe(true)
    expect(focused()).toBe(1)
  })

  it('delivers a waiting message untapped when the page shows again, and withdraws its notification', async () => {
    const { push, page, received } = setup()
    await push.subscribe('varendi')
    page.set('hidden')
    FakeEventSource.opened[0].emit('{"newsId":"5"}')
    FakeEventSource.opened[0].emit('{"newsId":"6"}')
    page.set('visible')
    // A click that comes too late: showing the page has already emptied the waiting set, so no
    // third, tapped message appears. The two arrive in the order they were sent.
    FakeNotification.shown[0].onclick?.({})
    expect(received).toEqual([
      { data: { newsId: '5' }, tapped: false },
      { data: { newsId: '6' }, tapped: false },
    ])
    expect(FakeNotification.shown.map((n) => n.closed)).toEqual([true, true])
  })

  it.each(['denied', 'default'])('delivers at once while hidden when notifications are %s', async (permission) => {
    FakeNotification.permission = permission
    const { push, page, received } = setup()
    await push.subscribe('varendi')
    page.set('hidden')
    FakeEventSource.opened[0].emit('{"newsId":"9"}')
    expect(received).toEqual([{ data: { newsId: '9' }, tapped: false }])
    expect(FakeNotification.shown).toHaveLength(0)
  })

  it('keeps delivering to the other listeners when one throws', async () => {
    const { push, received } = setup()
    // The failing listener sits between the one from `setup` and `later`, so both an earlier and a
    // later neighbour are checked.
    push.onMessage(() => { throw new Error('boom') })
    const later: PushMessage[] = []
    push.onMessage((m) => later.push(m))
    await push.subscribe('varendi')
    FakeEventSource.opened[0].emit('{"newsId":"3"}')
    expect(received).toHaveLength(1)
    expect(later).toHaveLength(1)
  })
})

describe('push streams that close', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('opens a refused stream again with back-off, from the last message seen, and says so', async () => {
    const { push, received, logged } = setup()
    await push.subscribe('varendi')
    FakeEventSource.last.open()
    FakeEventSource.last.emit('{"newsId":"1"}', '41')
    const waits: number[] = []
    // No stream opens successfully between these refusals, so the wait keeps doubling. Time moves
    // in steps of 250 ms until a new stream appears; an adapter that never reopened would keep the
    // inner loop running for ever.
    for (let i = 0; i < 4; i++) {
      const before = FakeEventSource.opened.length
      FakeEventSource.last.refuse()
      let waited = 0
      while (FakeEventSource.opened.length === before) { vi.advanceTimersByTime(250); waited += 250 }
      waits.push(waited)
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000])
    expect(FakeEventSource.last.url).toBe('https://news.example.org/push/topic/varendi?last=41')
    expect(logged.map((l) => l.join(' ')).join('\n')).toMatch(/refused and closed; opening it again in 1000 ms/)
    expect(logged.map((l) => l.join(' ')).join('\n')).not.toMatch(/browser retries/)

    // Once open again, the next refusal waits the first time again; what it brings is delivered.
    FakeEventSource.last.open()
    // Number 42 replaces 41 as the last seen. The `open()` before it put the wait, by now 16000
    // ms, back to 1000, without which the single second advanced below would open nothing.
    FakeEventSource.last.emit('{"newsId":"2"}', '42')
    expect(received.map((m) => m.data.newsId)).toEqual(['1', '2'])
    const before = FakeEventSource.opened.length
    FakeEventSource.last.refuse()
    vi.advanceTimersByTime(1000)
    expect(FakeEventSource.opened.length).toBe(before + 1)
    expect(FakeEventSource.last.url).toBe('https://news.example.org/push/topic/varendi?last=42')
  })

  it('leaves a dropped stream to the browser, which reconnects it', async () => {
    const { push } = setup()
    await push.subscribe('varendi')
    FakeEventSource.last.drop()
    // Twice the longest wait of 60000 ms, so a rejoin timer set by mistake would have fired by
    // now.
    vi.advanceTimersByTime(120_000)
    expect(FakeEventSource.opened).toHaveLength(1)
  })

  // Leaving the topic cancels the pending timer, and the timer's callback also checks that the
  // topic is still joined.
  it('opens nothing again for a topic left while it waited', async () => {
    const { push } = setup()
    await push.subscribe('varendi')
    FakeEventSource.last.refuse()
    await push.unsubscribe('varendi')
    vi.advanceTimersByTime(120_000)
    expect(FakeEventSource.opened).toHaveLength(1)
  })

  it('joins again after a reload from the last message seen, and forgets it when the topic is left', async () => {
    const store = new FakeStore()
    const first = setup(store)
    await first.push.subscribe('varendi')
    FakeEventSource.last.emit('{"newsId":"7"}', '7')
    // This second adapter reads number 7 from the store as it starts. The first one is still alive
    // with its own copy of the numbers, and it is the one that leaves the topic and rewrites the
    // record below.
    setup(store)
    expect(FakeEventSource.last.url).toBe('https://news.example.org/push/topic/varendi?last=7')
    await first.push.unsubscribe('varendi')
    expect(JSON.parse(store.getItem(PUSH_LAST_KEY) ?? '{}')).toEqual({})
  })
})

describe('notification permission', () => {
  it('is asked only when the app asks, and read as the browser has it', async () => {
    const asked: string[] = []
    // Has its own `permission`, so granting it here leaves the base class untouched, and adds
    // `requestPermission`, without which the adapter would answer "unsupported".
    class Asking extends FakeNotification {
      static override permission = 'default'
      static requestPermission() { asked.push('asked'); Asking.permission = 'granted'; return Promise.resolve('granted') }
    }
    const push = createWebPush({ origin: 'https://x.org', store: new FakeStore(), log: () => {}, notificationTitle: 't', EventSource: FakeEventSource, Notification: Asking })
    await push.subscribe('varendi')
    expect(asked).toEqual([])
    expect(push.notificationPermission()).toBe('default')
    expect(await push.requestNotificationPermission()).toBe('granted')
    expect(push.notificationPermission()).toBe('granted')
  })
})

describe('push token', () => {
  it('is one id per install, kept in the store', async () => {
    const store = new FakeStore()
    const first = await setup(store).push.getToken()
    // 36 characters of hex digits and hyphens, the length of a UUID in text form.
    expect(first).toMatch(/^[0-9a-f-]{36}$/)
    expect(await setup(store).push.getToken()).toBe(first)
    expect(store.getItem(PUSH_TOKEN_KEY)).toBe(first)
  })
})

// An empty record is a valid payload and differs from null, which makes the adapter drop the
// message. Values keep their JSON type: 17 stays a number and "17" a string.
describe('push payload', () => {
  it.each([
    ['{"newsId":"17"}', { newsId: '17' }],
    ['{"newsId":17,"title":"t"}', { newsId: 17, title: 't' }],
    ['{}', {}],
    ['[]', null],
    ['17', null],
    ['', null],
  ])('%j reads as %j', (data, expected) => {
    expect(parsePayload(data)).toEqual(expected)
  })
})
