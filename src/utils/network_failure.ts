import { platform } from '../platform/current';
import { RemoteError } from './remote_error';

/** Said wherever something needs the network and the device has none. */
export const offlineMessage = '网络不可用，请稍后再试';

export function isOffline(): boolean {
  return !platform().network.isOnline();
}

/** What a screen says about a failed request: that the network is missing, else the service's reason. */
export function failureMessage(error: unknown): string {
  return isOffline() ? offlineMessage : RemoteError.getError(error);
}
