import type { KeyValueStore, PushMessage, PushPort } from '../ports'
import type { Log } from './log'
import { installId } from './store'
import { fanOut } from '../fanOut'

export const PUSH_TOKEN_KEY = 'dosaro_web@push_token'
/** The topics joined, kept so that a reload joins them again, as a phone keeps its subscriptions. */
export const PUSH_TOPICS_KEY = 'dosaro_web@push_topics'

function readTopics(store: KeyValueStore): string[] {
  try {
    const list: unknown = JSON.parse(store.getItem(PUSH_TOPICS_KEY) ?? '[]')
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : []
  } catch {
    return []
  }
}

/** The part of EventSource that the push channel uses. */
export interface EventSourceLike {
  onmessage: ((event: { data: string }) => void) | null
  onerror: ((event: unknown) => void) | null
  close(): void
}
export type EventSourceCtor = new (url: string) => EventSourceLike

/** The part of a browser Notification that the push channel uses. */
export interface NotificationLike {
  onclick: ((event: unknown) => void) | null
  close(): void
}
export interface NotificationCtor {
  new (title: string, options?: { body?: string; tag?: string }): NotificationLike
  readonly permission: string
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
}

/** Address of a topic's stream on the server's push channel. */
export function topicStreamUrl(origin: string, topic: string): string {
  return origin.replace(/\/+$/, '') + '/push/topic/' + encodeURIComponent(topic)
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
 * notification permission a hidden page gets the message at once, untapped.
 */
export function createWebPush(options: WebPushOptions): PushPort {
  const { origin, store, log, notificationTitle } = options
  const EventSourceImpl = options.EventSource ?? (globalThis.EventSource as unknown as EventSourceCtor | undefined)
  const NotificationImpl = options.Notification ?? (globalThis as { Notification?: NotificationCtor }).Notification
  const page = options.page ?? (globalThis.document as PageLike | undefined)
  const focus = options.focus ?? (() => globalThis.focus?.())

  const streams = new Map<string, EventSourceLike>()
  const listeners: ((message: PushMessage) => void)[] = []
  const tokenListeners: ((token: string) => void)[] = []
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

  const join = (topic: string) => {
    if (streams.has(topic)) return
    if (!EventSourceImpl) throw new Error('This browser cannot receive push messages')
    const stream = new EventSourceImpl(topicStreamUrl(origin, topic))
    stream.onmessage = (event) => receive(topic, event.data)
    stream.onerror = () => log('push: the stream of', topic, 'reported an error; the browser retries')
    streams.set(topic, stream)
  }

  for (const topic of readTopics(store)) {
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
      const stream = streams.get(topic)
      streams.delete(topic)
      keepTopics()
      if (!stream) return
      stream.onmessage = null
      stream.onerror = null
      stream.close()
    },
    onTokenRefresh(listener) {
      // The token of a browser install never changes; the listener is kept all the same.
      tokenListeners.push(listener)
    },
    getToken: async () => installId(store, PUSH_TOKEN_KEY),
    onMessage(listener) {
      listeners.push(listener)
    },
  }
}
