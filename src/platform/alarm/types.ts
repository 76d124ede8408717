export interface Alarm {
  id: number;
  /** When it rings, ms since the epoch. */
  at: number;
  title: string;
  body: string;
  /** Asset path of the sound played when it rings. */
  sound?: string;
  loopSound: boolean;
  vibrate: boolean;
  /** Raise the volume to the maximum while it rings. */
  volumeToMax: boolean;
  fadeDurationMs: number;
  /** Warn with a notification when the app is killed while the alarm waits. */
  warnWhenKilled: boolean;
  /** Opening the notification stops the alarm. */
  stopOnOpen: boolean;
  /** Show the notification full screen on Android. */
  fullScreen: boolean;
}

export interface AlarmPlatform {
  /** Alarms ring only while the app's page is open (a browser has no scheduler of its own). */
  readonly ringsOnlyWhileOpen: boolean;
  init(): Promise<void>;
  /** The notice shown while the app is closed, telling that reminders may not arrive. */
  setClosedNotice(title: string, body: string): Promise<void>;
  /** Calls back whenever an alarm rings; returns the unsubscribe. */
  onRing(listener: (alarmId: number) => void): () => void;
  schedule(alarm: Alarm): Promise<void>;
  cancel(alarmId: number): Promise<void>;
  cancelAll(): Promise<void>;
}
