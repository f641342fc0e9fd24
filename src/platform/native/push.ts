import type { Channel, FirebaseMessagingPlugin, Importance, Notification } from '@capacitor-firebase/messaging'
import type { NotificationPermission, PushMessage, PushPort, Log } from '../ports'
import { fanOut } from '../fanOut'

export type MessagingPlugin = Pick<FirebaseMessagingPlugin,
  'subscribeToTopic' | 'unsubscribeFromTopic' | 'getToken' | 'addListener' | 'checkPermissions' | 'requestPermissions' | 'createChannel'>

/**
 * The notification channel of news messages. The manifest names its id as the default channel of
 * push messages (default_notification_channel_id), so that the system shows them there, under
 * "News" in the app's settings, and not under "Miscellaneous".
 */
export const NEWS_CHANNEL: Channel = {
  id: 'news',
  name: 'News',
  description: 'News from the association',
  // Importance.High (a heads-up notification), written out: the plugin's module is not loaded here.
  importance: 4 as Importance,
}

/** The payload of a message: its data record, or an empty record when it carries none. */
export function messageData(notification: Notification | undefined): Record<string, unknown> {
  const data = notification?.data
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? { ...(data as Record<string, unknown>) } : {}
}

/**
 * Push messages over Firebase Cloud Messaging topics. A message that arrives while the app is in
 * front reaches the listeners untapped; one whose notification the member tapped arrives tapped
 * (also when the tap started the app: the plugin keeps that event until a listener takes it).
 * The first subscription asks for the permission to show notifications (Android 13 and later),
 * without waiting for the answer: the topic is joined either way. A topic joined is joined again
 * whenever the phone's token changes (a new token belongs to no topic until it joins), until it is
 * left. The news channel is made at once (Android 8 and later; the plugin refuses it before).
 */
export function createNativePush(messaging: MessagingPlugin, log: Log): PushPort {
  const listeners: ((message: PushMessage) => void)[] = []
  let listening = false
  let permissionAsked = false
  const joined = new Set<string>()
  let followingToken = false

  messaging.createChannel(NEWS_CHANNEL).catch((error: unknown) => log('push: the news channel cannot be made', error))
  // The plugin answers only asynchronously: the last answer it gave.
  let permission: NotificationPermission = 'default'
  const known = (state: string): NotificationPermission => {
    permission = state === 'granted' || state === 'denied' ? state : 'default'
    return permission
  }

  const deliver = (message: PushMessage) => fanOut(listeners, message, log, 'push: a message listener failed')

  const listen = () => {
    if (listening) return
    listening = true
    messaging.addListener('notificationReceived', (event) => deliver({ data: messageData(event.notification), tapped: false }))
      .catch((error: unknown) => log('push: messages cannot be received', error))
    messaging.addListener('notificationActionPerformed', (event) => deliver({ data: messageData(event.notification), tapped: true }))
      .catch((error: unknown) => log('push: tapped messages cannot be received', error))
  }

  const askPermission = () => {
    if (permissionAsked) return
    permissionAsked = true
    messaging.checkPermissions()
      .then((status) => status.receive === 'granted' ? status : messaging.requestPermissions())
      .then((status) => log('push: notification permission', known(status.receive)))
      .catch((error: unknown) => log('push: the notification permission cannot be asked', error))
  }

  const followToken = () => {
    if (followingToken) return
    followingToken = true
    messaging.addListener('tokenReceived', () => {
      for (const topic of joined) {
        messaging.subscribeToTopic({ topic })
          .catch((error: unknown) => log(`push: the topic ${topic} cannot be joined again with the new token`, error))
      }
    }).catch((error: unknown) => log('push: token changes cannot be followed', error))
  }

  return {
    async subscribe(topic) {
      joined.add(topic)
      followToken()
      askPermission()
      await messaging.subscribeToTopic({ topic })
    },
    async unsubscribe(topic) {
      joined.delete(topic)
      await messaging.unsubscribeFromTopic({ topic })
    },
    async getToken() {
      return (await messaging.getToken()).token
    },
    onMessage(listener) {
      listeners.push(listener)
      listen()
    },
    notificationPermission: () => permission,
    async requestNotificationPermission() {
      try {
        return known((await messaging.requestPermissions()).receive)
      } catch (error) {
        log('push: the notification permission cannot be asked', error)
        return permission
      }
    },
  }
}
