import { KeysChangedError, SwitchStalledError } from '../../../utils/journal_encryption';
import { RemoteError } from '../../../utils/remote_error';

/** What a failed step of the encryption says to the user; the step can be tried again. */
export function encryptionErrorText(error: unknown): string {
  if (error instanceof KeysChangedError) return '加密设置已在另一台设备上更改，请重试';
  if (error instanceof SwitchStalledError) return `还有 ${error.remaining} 条记录未能上传，下次同步时会继续`;
  return RemoteError.getError(error);
}
