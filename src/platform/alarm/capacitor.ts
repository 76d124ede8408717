import { LocalNotifications } from '@capacitor/local-notifications';
import type { AlarmPlatform } from './types';

const closedNoticeId = 1_000_001;

export const capacitorAlarm = {
  async init() {
    await LocalNotifications.requestPermissions();
  },
  /** Android cannot show a notice when the app is killed; it is shown once as an ongoing notification. */
  async setClosedNotice(title, body) {
    await LocalNotifications.schedule({
      notifications: [{ id: closedNoticeId, title, body, ongoing: false, autoCancel: true }],
    });
  },
  onRing(listener) {
    const handle = LocalNotifications.addListener('localNotificationReceived', (n) => listener(n.id));
    return () => {
      void handle.then((h) => h.remove());
    };
  },
  async schedule(alarm) {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: alarm.id,
          title: alarm.title,
          body: alarm.body,
          schedule: { at: new Date(alarm.at), allowWhileIdle: true },
          ...(alarm.sound ? { sound: alarm.sound.split('/').pop() } : {}),
        },
      ],
    });
  },
  async cancel(alarmId) {
    await LocalNotifications.cancel({ notifications: [{ id: alarmId }] });
  },
  async cancelAll() {
    const { notifications } = await LocalNotifications.getPending();
    const alarms = notifications.filter((n) => n.id !== closedNoticeId).map((n) => ({ id: n.id }));
    if (alarms.length > 0) await LocalNotifications.cancel({ notifications: alarms });
  },
} satisfies AlarmPlatform;
