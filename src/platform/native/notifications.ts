import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { LocalNotificationsPort, Log } from '../ports'

export type SchedulerPlugin = Pick<LocalNotificationsPlugin,
  'schedule' | 'getPending' | 'getDeliveredNotifications' | 'createChannel' | 'checkPermissions' | 'requestPermissions'>

/** The channel of the reminders; its light takes the colour of the notifications scheduled on it. */
export const REMINDER_CHANNEL = 'reminders'

/**
 * The name of an Android drawable from an icon address: "res://icon" names the drawable "icon",
 * "file://notification_icon.png" the drawable "notification_icon" (the shell ships both).
 */
export function drawableName(address: string): string {
  const last = address.replace(/^[a-z]+:\/\//i, '').split('/').pop() ?? ''
  const dot = last.lastIndexOf('.')
  return dot > 0 ? last.slice(0, dot) : last
}

/**
 * Local notifications through the phone's own scheduler, which shows them while the app is
 * closed. Scheduling asks for the permission to show notifications where the phone wants one
 * (Android 13 and later) and schedules whatever the answer; a notification scheduled again under
 * the same id replaces the earlier one.
 */
export function createNativeNotifications(scheduler: SchedulerPlugin, log: Log): LocalNotificationsPort {
  const askPermission = async () => {
    try {
      let status = await scheduler.checkPermissions()
      if (status.display === 'prompt' || status.display === 'prompt-with-rationale') status = await scheduler.requestPermissions()
      if (status.display !== 'granted') log('notifications: not granted; the reminder is scheduled all the same')
    } catch (error) {
      log('notifications: the permission cannot be asked', error)
    }
  }

  return {
    async isPresent(id) {
      const [pending, delivered] = await Promise.all([scheduler.getPending(), scheduler.getDeliveredNotifications()])
      return [...pending.notifications, ...delivered.notifications].some((n) => n.id === id)
    },
    async schedule(notification) {
      await askPermission()
      await scheduler.createChannel({
        id: REMINDER_CHANNEL,
        name: 'Reminders',
        importance: 3,
        lights: true,
        lightColor: '#' + notification.led,
      })
      await scheduler.schedule({
        notifications: [{
          id: notification.id,
          title: notification.title,
          body: notification.text,
          schedule: { at: new Date(notification.at) },
          largeIcon: drawableName(notification.icon),
          smallIcon: drawableName(notification.smallIcon),
          channelId: REMINDER_CHANNEL,
        }],
      })
    },
  }
}
