import type { KeyValueStore, LocalNotification, LocalNotificationsPort, Log } from '../ports'
import type { NotificationCtor } from './push'

export const SCHEDULED_KEY = 'dosaro_web@scheduled_notifications'

function isScheduled(value: unknown): value is LocalNotification {
  const n = value as LocalNotification
  return n !== null && typeof n === 'object' && typeof n.id === 'number' && typeof n.at === 'number'
}

/** The scheduled notifications kept in the store; an unreadable list counts as empty. */
export function readScheduled(store: KeyValueStore, log: Log): LocalNotification[] {
  const text = store.getItem(SCHEDULED_KEY)
  if (text === null) return []
  try {
    const list: unknown = JSON.parse(text)
    if (Array.isArray(list)) return list.filter(isScheduled)
  } catch {
    // fall through
  }
  log('notifications: the scheduled list is unreadable and is dropped')
  return []
}

function writeScheduled(store: KeyValueStore, list: LocalNotification[]) {
  if (list.length === 0) store.removeItem(SCHEDULED_KEY)
  else store.setItem(SCHEDULED_KEY, JSON.stringify(list))
}

export interface WebNotificationsOptions {
  store: KeyValueStore
  log: Log
  now: () => number
  /** Absent where the browser has no notifications. */
  Notification?: NotificationCtor
}

/**
 * Local notifications for a browser, which cannot wake a closed page: the schedule is kept in the
 * store (one entry per id, a new schedule replacing the old), and the notifications that fell due
 * while the app was closed show when it starts next (where notifications are granted) and leave the
 * schedule.
 */
export function createWebNotifications(options: WebNotificationsOptions): LocalNotificationsPort {
  const { store, log, now } = options
  const NotificationImpl = options.Notification ?? (globalThis as { Notification?: NotificationCtor }).Notification

  const list = readScheduled(store, log)
  const due = list.filter((n) => n.at <= now())
  if (due.length > 0) {
    writeScheduled(store, list.filter((n) => n.at > now()))
    for (const n of due) {
      if (NotificationImpl?.permission !== 'granted') {
        log('notifications: reminder', n.id, 'fell due; notifications are not granted')
        continue
      }
      try {
        new NotificationImpl(n.title, { body: n.text })
      } catch (error) {
        log('notifications: reminder', n.id, 'cannot be shown', error)
      }
    }
  }

  return {
    async isPresent(id) {
      return readScheduled(store, log).some((n) => n.id === id)
    },
    async schedule(notification) {
      const rest = readScheduled(store, log).filter((n) => n.id !== notification.id)
      writeScheduled(store, [...rest, { ...notification }])
    },
  }
}
