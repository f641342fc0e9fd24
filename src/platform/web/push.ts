import type { KeyValueStore, NotificationPermission, PushMessage, PushPort, Log } from '../ports'
import { installId } from './store'
import { fanOut } from '../fanOut'

export const PUSH_TOKEN_KEY = 'dosaro_web@push_token'
/** The topics joined, kept so that a reload joins them again, as a phone keeps its subscriptions. */
export const PUSH_TOPICS_KEY = 'dosaro_web@push_topics'
/** The number of the last message seen on each topic, kept so that a stream opened again gets what it missed. */
export const PUSH_LAST_KEY = 'dosaro_web@push_last'

/** How long the adapter waits before it opens a closed stream again: doubling from the first, up to the last. */
export const REJOIN_MS = { first: 1_000, most: 60_000 }

/** A kept JSON value; undefined, logged, when the text is there but holds no JSON of the kind asked. */
function readKept<T>(store: KeyValueStore, key: string, log: Log, fits: (value: unknown) => value is T): T | undefined {
  const text = store.getItem(key)
  if (text === null) return undefined
  try {
    const value: unknown = JSON.parse(text)
    if (fits(value)) return value
  } catch {
    // logged below
  }
  log('push: the kept', key, 'is unreadable; starting without it')
  return undefined
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

function readLast(store: KeyValueStore, log: Log): Record<string, number> {
  const value = readKept(store, PUSH_LAST_KEY, log, isRecord) ?? {}
  return Object.fromEntries(Object.entries(value).filter((e): e is [string, number] => Number.isSafeInteger(e[1]) && (e[1] as number) > 0))
}

function readTopics(store: KeyValueStore, log: Log): string[] {
  const list = readKept(store, PUSH_TOPICS_KEY, log, Array.isArray) ?? []
  return list.filter((t): t is string => typeof t === 'string')
}

/** The part of EventSource that the push channel uses. */
export interface EventSourceLike {
  onmessage: ((event: { data: string; lastEventId?: string }) => void) | null
  onerror: ((event: unknown) => void) | null
  onopen: ((event: unknown) => void) | null
  /** 0 connecting (also while the browser reconnects by itself), 1 open, 2 closed for good. */
  readonly readyState: number
  close(): void
}

const CLOSED = 2
export type EventSourceCtor = new (url: string) => EventSourceLike

/** The part of a browser Notification that the push channel uses. */
export interface NotificationLike {
  onclick: ((event: unknown) => void) | null
  close(): void
}
export interface NotificationCtor {
  new (title: string, options?: { body?: string; tag?: string }): NotificationLike
  readonly permission: string
  requestPermission?(): Promise<string>
}

export interface PageLike {
  readonly visibilityState: string
  addEventListener(type: 'visibilitychange', listener: () => void): void
}

export interface WebPushOptions {
  /** Origin of the server whose push channel is listened to, e.g. "https://example.org". */
  origin: string
  store: KeyValueStore
  log: Log
  /** Title of the notification shown for a message that arrives while the page is hidden. */
  notificationTitle: string
  EventSource?: EventSourceCtor
  /** Absent where the browser has no notifications. */
  Notification?: NotificationCtor
  page?: PageLike
  focus?: () => void
  /** Timers of the rejoin; the page's by default. */
  setTimeout?: (callback: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
}

/** Address of a topic's stream on the server's push channel; with the last number seen, the server first sends what came after it. */
export function topicStreamUrl(origin: string, topic: string, last?: number): string {
  const address = origin.replace(/\/+$/, '') + '/push/topic/' + encodeURIComponent(topic)
  return last ? `${address}?last=${last}` : address
}

/** The payload of one push event: a JSON record, or null when the data is anything else. */
export function parsePayload(data: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(data)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * Push messages over the server's Server-Sent Events channel, one stream per subscribed topic. The
 * topics joined are kept in the store and joined again when the adapter is made (at every start),
 * until they are left.
 *
 * Every message reaches the listeners exactly once. While the page is visible it arrives at once,
 * untapped. While the page is hidden and notifications are granted, a notification shows instead:
 * a click focuses the window and delivers the message tapped; a message still waiting when the
 * page becomes visible again is delivered untapped and its notification withdrawn. Without
 * notification permission a hidden page gets the message at once, untapped. The permission is
 * asked only when the app asks for it (from a press of the member's), never at start.
 *
 * A stream that drops is reconnected by the browser itself, which tells the server the number of
 * the last message it saw. A stream that the server or a proxy refuses (a 503 past the stream cap,
 * a 502 during a restart) is closed for good by the browser: the adapter opens it again, after 1 s,
 * then doubling up to a minute, with the last number seen, so that the server sends what it missed.
 */
export function createWebPush(options: WebPushOptions): PushPort {
  const { origin, store, log, notificationTitle } = options
  const EventSourceImpl = options.EventSource ?? (globalThis.EventSource as unknown as EventSourceCtor | undefined)
  const NotificationImpl = options.Notification ?? (globalThis as { Notification?: NotificationCtor }).Notification
  const page = options.page ?? (globalThis.document as PageLike | undefined)
  const focus = options.focus ?? (() => globalThis.focus?.())

  const later = options.setTimeout ?? ((callback, ms) => globalThis.setTimeout(callback, ms))
  const cancel = options.clearTimeout ?? ((handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>))

  interface Joined {
    stream: EventSourceLike
    /** The wait before the next rejoin. */
    wait: number
    timer?: unknown
  }
  const streams = new Map<string, Joined>()
  const last = readLast(store, log)
  const keepLast = () => store.setItem(PUSH_LAST_KEY, JSON.stringify(last))
  const listeners: ((message: PushMessage) => void)[] = []
  const waiting = new Set<{ data: Record<string, unknown>; notification: NotificationLike }>()

  const deliver = (message: PushMessage) => fanOut(listeners, message, log, 'push: a message listener failed')

  const pageVisible = () => !page || page.visibilityState === 'visible'

  page?.addEventListener('visibilitychange', () => {
    if (!pageVisible()) return
    for (const entry of [...waiting]) {
      waiting.delete(entry)
      entry.notification.close()
      deliver({ data: entry.data, tapped: false })
    }
  })

  const notify = (data: Record<string, unknown>): boolean => {
    if (!NotificationImpl || NotificationImpl.permission !== 'granted') return false
    let notification: NotificationLike
    try {
      const body = typeof data.body === 'string' ? data.body : undefined
      notification = new NotificationImpl(typeof data.title === 'string' ? data.title : notificationTitle, { body })
    } catch (error) {
      log('push: the notification cannot be shown', error)
      return false
    }
    const entry = { data, notification }
    waiting.add(entry)
    notification.onclick = () => {
      if (!waiting.delete(entry)) return
      notification.close()
      focus()
      deliver({ data, tapped: true })
    }
    return true
  }

  const receive = (topic: string, raw: string) => {
    const data = parsePayload(raw)
    if (!data) {
      log('push: a message on', topic, 'carries no JSON record')
      return
    }
    if (!pageVisible() && notify(data)) return
    deliver({ data, tapped: false })
  }

  const keepTopics = () => store.setItem(PUSH_TOPICS_KEY, JSON.stringify([...streams.keys()]))

  const open = (topic: string, joined: Joined) => {
    if (!EventSourceImpl) throw new Error('This browser cannot receive push messages')
    const stream = new EventSourceImpl(topicStreamUrl(origin, topic, last[topic]))
    joined.stream = stream
    stream.onopen = () => { joined.wait = REJOIN_MS.first }
    stream.onmessage = (event) => {
      const id = Number(event.lastEventId)
      if (Number.isSafeInteger(id) && id > 0 && id !== last[topic]) {
        last[topic] = id
        keepLast()
      }
      receive(topic, event.data)
    }
    stream.onerror = () => {
      if (stream.readyState !== CLOSED) {
        log('push: the stream of', topic, 'dropped; the browser reconnects it')
        return
      }
      stream.onmessage = null
      stream.onerror = null
      stream.onopen = null
      const wait = joined.wait
      joined.wait = Math.min(wait * 2, REJOIN_MS.most)
      log('push: the stream of', topic, 'was refused and closed; opening it again in', wait, 'ms')
      joined.timer = later(() => {
        joined.timer = undefined
        if (streams.get(topic) !== joined) return
        try {
          open(topic, joined)
        } catch (error) {
          log('push: the stream of', topic, 'cannot be opened again', error)
        }
      }, wait)
    }
  }

  const join = (topic: string) => {
    if (streams.has(topic)) return
    const joined = { wait: REJOIN_MS.first } as Joined
    open(topic, joined)
    streams.set(topic, joined)
  }

  for (const topic of readTopics(store, log)) {
    try {
      join(topic)
    } catch (error) {
      log('push: the topic', topic, 'cannot be joined again', error)
    }
  }

  return {
    async subscribe(topic) {
      join(topic)
      keepTopics()
    },
    async unsubscribe(topic) {
      const joined = streams.get(topic)
      streams.delete(topic)
      keepTopics()
      delete last[topic]
      keepLast()
      if (!joined) return
      if (joined.timer !== undefined) cancel(joined.timer)
      const { stream } = joined
      stream.onmessage = null
      stream.onerror = null
      stream.onopen = null
      stream.close()
    },
    getToken: async () => installId(store, PUSH_TOKEN_KEY),
    onMessage(listener) {
      listeners.push(listener)
    },
    notificationPermission: (): NotificationPermission => (NotificationImpl ? (NotificationImpl.permission as NotificationPermission) : 'unsupported'),
    async requestNotificationPermission(): Promise<NotificationPermission> {
      if (!NotificationImpl?.requestPermission) return 'unsupported'
      try {
        return (await NotificationImpl.requestPermission()) as NotificationPermission
      } catch (error) {
        log('push: the notification permission cannot be asked', error)
        return NotificationImpl.permission as NotificationPermission
      }
    },
  }
}
