import { isOffline, offlineMessage } from '../utils/network_failure';
import { Toast } from './toast';

const noteMs = 2000;
/** Until when the last note shows: pulls in quick succession get one note, not a stack of them. */
let showingUntil = 0;

/** Tells the user, when the device has no network, that what they asked for needs it. */
export function noteIfOffline(): boolean {
  if (!isOffline()) return false;
  const now = Date.now();
  if (now < showingUntil) return true;
  showingUntil = now + noteMs;
  void Toast.error(offlineMessage, noteMs).catch(() => undefined);
  return true;
}
