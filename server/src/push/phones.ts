// The phones' way of push messages: Firebase Cloud Messaging topics, which reach the Android app
// (the web build listens to the server's own event streams instead). Used when the Firebase
// project's service account is set (FCM_SERVICE_ACCOUNT); the admin library is loaded only then.
import type { Messaging, TopicMessage } from 'firebase-admin/messaging'

/** Sends a message to the phones subscribed to a topic; rejects when the service refuses it. */
export interface TopicSender {
  send(topic: string, data: Record<string, unknown>): Promise<void>
}

/** What became of a message's way to the phones. */
export type PhonesOutcome = 'sent' | 'failed' | 'off'

/** The Android app's notification channel of news (it makes the channel at its start). */
export const NEWS_CHANNEL_ID = 'news'

/** How long the phones' service keeps trying to reach a phone: a week-old news item is not shown. */
export const MESSAGE_TTL_MS = 7 * 24 * 60 * 60 * 1000

/** The service's refusals that pass: it is unavailable, failed inside, or its quota is spent for now. */
export const TRANSIENT_CODES: ReadonlySet<string> = new Set([
  'messaging/server-unavailable',
  'messaging/internal-error',
  'messaging/quota-exceeded',
  'messaging/message-rate-exceeded',
  'messaging/topics-message-rate-exceeded',
])

/** Tries of one message, and the wait before the second (doubling before each next one). */
export const RETRY = { attempts: 4, firstDelayMs: 1000 }

/** Shown where a message brings no title or text of its own. */
export const DEFAULT_TITLE = 'Dosaro'
export const DEFAULT_BODY = 'There is news from your association.'

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined)

/**
 * The message for a topic: the data as FCM carries it (each value a text: texts as they are,
 * anything else as its JSON), and a notification that the phone shows while the app is in the
 * background (its tap brings the data to the app) with the app's mark and colour, in the news
 * channel, at once (high priority) and for a week at most.
 */
export function topicMessage(topic: string, data: Record<string, unknown>): TopicMessage {
  const texts = Object.fromEntries(Object.entries(data).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]))
  return {
    topic,
    data: texts,
    notification: { title: text(data.title) ?? DEFAULT_TITLE, body: text(data.body) ?? DEFAULT_BODY },
    android: {
      priority: 'high',
      ttl: MESSAGE_TTL_MS,
      notification: { icon: 'notification_icon', color: '#116262', channelId: NEWS_CHANNEL_ID },
    },
  }
}

export interface RetryOptions {
  attempts: number
  firstDelayMs: number
  sleep: (ms: number) => Promise<void>
  /** 0 to 1: each wait is between half and all of its doubled length. */
  random: () => number
}

const code = (error: unknown) => (error !== null && typeof error === 'object' ? String((error as { code?: unknown }).code) : '')

/**
 * Sends through the service, trying again after a growing wait while it refuses for a passing
 * reason (TRANSIENT_CODES); any other refusal, or the last, reaches the caller.
 */
export function fcmSender(messaging: Pick<Messaging, 'send'>, retry: Partial<RetryOptions> = {}): TopicSender {
  const { attempts, firstDelayMs, sleep, random } = {
    ...RETRY,
    sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref()),
    random: Math.random,
    ...retry,
  }
  return {
    async send(topic, data) {
      const message = topicMessage(topic, data)
      for (let attempt = 1; ; attempt++) {
        try {
          await messaging.send(message)
          return
        } catch (error) {
          if (attempt >= attempts || !TRANSIENT_CODES.has(code(error))) throw error
          const full = firstDelayMs * 2 ** (attempt - 1)
          await sleep(Math.round(full / 2 + (full / 2) * random()))
        }
      }
    },
  }
}

/**
 * The sender over the Firebase project of a service-account file. Throws, with a message that
 * names the file and the setting, when the file is missing or holds no service account.
 */
export async function connectFcm(serviceAccountFile: string): Promise<TopicSender> {
  const { cert, initializeApp } = await import('firebase-admin/app')
  const { getMessaging } = await import('firebase-admin/messaging')
  let credential
  try {
    credential = cert(serviceAccountFile)
  } catch (error) {
    throw new Error(`${serviceAccountFile} (FCM_SERVICE_ACCOUNT) is not a Firebase service account: ${(error as Error).message}. ` +
      'Set FCM_SERVICE_ACCOUNT to the JSON key file of the project\'s service account, or leave it unset to send to the event streams only.',
      { cause: error })
  }
  return fcmSender(getMessaging(initializeApp({ credential }, 'dosaro-push')))
}

export interface Published {
  /** Open event streams that got the message, in every server process. */
  delivered: number
  phones: PhonesOutcome
}

/** Where a message goes: both ways, or to the phones alone (a resend that the streams already got). */
export type PushTarget = 'all' | 'phones'

export type Publish = (topic: string, data: Record<string, unknown>, to?: PushTarget) => Promise<Published>

/**
 * Publishes a message both ways: to the event streams (through the channel between the server
 * processes) and, where a sender is set, to the phones; or to the phones alone, so that the
 * browsers do not count a resent item twice. A refusal of the phones' service is logged and
 * reported; the streams get the message all the same.
 */
export function createPublish(
  streams: (topic: string, data: unknown) => Promise<number>,
  phones: TopicSender | undefined,
  logFailure: (error: unknown) => void,
): Publish {
  return async (topic, data, to = 'all') => {
    const toPhones: Promise<PhonesOutcome> = phones
      ? phones.send(topic, data).then(() => 'sent' as const, (error: unknown) => { logFailure(error); return 'failed' as const })
      : Promise.resolve('off')
    const [delivered, outcome] = await Promise.all([to === 'phones' ? 0 : streams(topic, data), toPhones])
    return { delivered, phones: outcome }
  }
}
