import { KivRequest, MultipartForm } from '../api/request';
import type { Account } from '../models/account';
import { md5Hex } from './md5';

/** What the profile edits need of the session. */
export interface ProfileSession {
  readonly user: Account | undefined;
  updateUser(data: { account?: Account } | null | undefined): Promise<void>;
}

/**
 * The avatar upload: the picture as `file`, and `fileMd5` — its file name followed by the MD5 of
 * its bytes — which the API client turns into the signature's body digest and never sends.
 */
export function avatarForm(picture: Uint8Array, fileName: string): MultipartForm {
  const digest = md5Hex(picture);
  return new MultipartForm()
    .file('file', picture, fileName, 'image/jpeg')
    .field('fileMd5', `${fileName}${digest}`);
}

export async function uploadAvatar(
  session: ProfileSession,
  picture: Uint8Array,
  fileName: string,
): Promise<void> {
  const data = await KivRequest.instance.post<{ account?: Account } | null>(
    '/account/avatar',
    avatarForm(picture, fileName),
  );
  await session.updateUser(data);
}

/** The nickname to send for what was typed: trimmed; nothing when blank or unchanged. */
export function nicknameToSend(current: string | undefined, typed: string | undefined): string | undefined {
  const nickname = typed?.trim();
  return nickname && nickname !== current ? nickname : undefined;
}

export async function changeNickname(session: ProfileSession, nickname: string): Promise<void> {
  const data = await KivRequest.instance.put<{ account?: Account } | null>('/account', { nickname });
  await session.updateUser(data);
}
