import { KivRequest } from '../api/request';
import { clearLockPassword, type PasswordHolder } from './lock_password';

/** Asks the service to text a code that lifts the lock to the signed-in account's own phone. */
export async function requestUnlockCode(): Promise<void> {
  await KivRequest.instance.post('/auth_code', { scene: 'unlock' });
}

/** Lifts the lock once the service has accepted the texted code; a refused code lifts nothing. */
export async function liftLockWithCode(holder: PasswordHolder, code: string): Promise<void> {
  await KivRequest.instance.post('/account/unlock', { auth_code: code.trim() });
  await clearLockPassword(holder);
}

/** A phone number as the sheet names it: the first three and the last four digits. */
export function maskedPhone(phone: string | undefined): string {
  if (!phone || phone.length < 8) return '您的手机';
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
