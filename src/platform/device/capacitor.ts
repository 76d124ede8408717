import { Device } from '@capacitor/device';
import type { DevicePlatform } from './types';

/** The plugin gives no build fingerprint; its stable identifier serves in its place. */
export const capacitorDevice = {
  async androidInfo() {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    return { fingerprint: id.identifier, sdkInt: info.androidSDKVersion };
  },
} satisfies DevicePlatform;
