import { isOffline, offlineMessage } from '../utils/network_failure';
import { Toast } from './toast';

/** Tells the user, when the device has no network, that what they asked for needs it. */
export function noteIfOffline(): boolean {
  if (!isOffline()) return false;
  void Toast.error(offlineMessage, 2000).catch(() => undefined);
  return true;
}
