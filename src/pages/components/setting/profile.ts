/*
 * Both functions resolve at once, leaving the screen they are given untouched.
 */
import type { SettingScreen } from './lock_and_reminder';

export async function editAvatar(_screen: SettingScreen): Promise<void> {}
export async function editNickname(_screen: SettingScreen): Promise<void> {}
