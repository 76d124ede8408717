import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { alertCircleOutline, checkmarkCircleOutline, informationCircleOutline } from 'ionicons/icons';

// The controllers wait for these elements to be defined, and nothing else in the app uses them.
defineToast();
defineLoading();

export interface Progress {
  /** Replaces the line under the spinner. */
  report(text: string): void;
  dismiss(): Promise<void>;
}

async function note(text: string, icon: string, durationMs: number, cssClass = 'kiv-toast'): Promise<void> {
  const toast = await toastController.create({
    message: text,
    icon,
    duration: durationMs,
    position: 'middle',
    cssClass,
  });
  await toast.present();
}

/** The toast and progress overlay that sits above every screen. */
export const Toast = {
  /** A short note with the information icon, e.g. "已复制". */
  info(text: string, durationMs = 2000): Promise<void> {
    return note(text, informationCircleOutline, durationMs);
  },

  /** A note that something worked, e.g. "密码设置成功". */
  success(text: string, durationMs = 2000): Promise<void> {
    return note(text, checkmarkCircleOutline, durationMs);
  },

  /** An error note; `masked` darkens the screen behind it while it shows. */
  error(text: string, durationMs = 3000, masked = false): Promise<void> {
    return note(text, alertCircleOutline, durationMs, masked ? 'kiv-toast kiv-toast-masked' : 'kiv-toast');
  },

  /**
   * An error note with one button, e.g. "重试", that runs `action` and closes the note; completes
   * once the note has gone, by its button or by its time.
   */
  async withAction(text: string, label: string, action: () => void, durationMs = 6000): Promise<void> {
    const toast = await toastController.create({
      message: text,
      icon: alertCircleOutline,
      duration: durationMs,
      position: 'middle',
      cssClass: 'kiv-toast',
      buttons: [{ text: label, handler: action }],
    });
    await toast.present();
    await toast.onDidDismiss();
  },

  /** Shows the plain loading indicator; the returned function hides it. */
  async loading(): Promise<() => Promise<void>> {
    return (await Toast.progress()).dismiss;
  },

  /** The loading indicator, with a line that can tell how far long work has come. */
  async progress(): Promise<Progress> {
    const loading = await loadingController.create({ spinner: 'crescent', cssClass: 'kiv-loading' });
    await loading.present();
    return {
      report(text: string) {
        loading.message = text;
      },
      async dismiss() {
        await loading.dismiss();
      },
    };
  },
};
