import { LocalNotifications } from '@capacitor/local-notifications';
import type { AlarmPlatform } from './types';

/** The reminder's channel: it vibrates and plays the blank sound from `res/raw`. */
const channelId = 'kiv-reminder';

/**
 * Local notifications stand in for an alarm. They have no way to raise the volume, loop or fade
 * the sound, to show a full-screen notification, or to post a notice once the app is killed;
 * those settings of an alarm are not carried out on Android.
 */
export const capacitorAlarm = {
  ringsOnlyWhileOpen: false,
  async init() {
    await LocalNotifications.requestPermissions();
    await LocalNotifications.createChannel({
      id: channelId,
      name: '打卡提醒',
      importance: 5,
      visibility: 1,
      sound: 'blank.mp3',
      vibration: true,
    });
  },
  async setClosedNotice() {},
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
          channelId,
          autoCancel: alarm.stopOnOpen,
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
    if (notifications.length > 0) {
      await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
    }
  },
} satisfies AlarmPlatform;
