import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { alertCircleOutline, informationCircleOutline } from 'ionicons/icons';

// The controllers wait for these elements to be defined, and nothing else in the app uses them.
defineToast();
defineLoading();

/** The toast and progress overlay that sits above every screen. */
export const Toast = {
  /** A short note with the information icon, e.g. "已复制". */
  async info(text: string, durationMs = 2000): Promise<void> {
    const toast = await toastController.create({
      message: text,
      icon: informationCircleOutline,
      duration: durationMs,
      position: 'middle',
      cssClass: 'kiv-toast',
    });
    await toast.present();
  },

  /** An error note; `masked` darkens the screen behind it while it shows. */
  async error(text: string, durationMs = 3000, masked = false): Promise<void> {
    const toast = await toastController.create({
      message: text,
      icon: alertCircleOutline,
      duration: durationMs,
      position: 'middle',
      cssClass: masked ? 'kiv-toast kiv-toast-masked' : 'kiv-toast',
    });
    await toast.present();
  },

  /** Shows the plain loading indicator; the returned function hides it. */
  async loading(): Promise<() => Promise<void>> {
    const loading = await loadingController.create({ spinner: 'crescent', cssClass: 'kiv-loading' });
    await loading.present();
    return async () => {
      await loading.dismiss();
    };
  },
};
