import { useEffect, useRef } from 'react';
import { v4 } from 'uuid';
import { platform } from '../../../platform/current';
import type { PhotoSource, PickedPhoto } from '../../../platform/photos/types';
import { changeNickname, nicknameToSend, uploadAvatar } from '../../../utils/profile';
import { RemoteError } from '../../../utils/remote_error';
import { ActionSheetBody } from '../../../widgets/journal/entry_sheet';
import { presentOverlay } from '../../../widgets/overlay_host';
import { photoAccess } from '../../../widgets/photo_access';
import { Toast } from '../../../widgets/toast';
import { showEditTextDialog } from '../picture/edit_text';
import type { SettingScreen } from './lock_and_reminder';

/** The cropper is given a picture at most this large on its longer side. */
const cropSourceSide = 2048;
const errorMs = 2000;

async function failed(hide: () => Promise<void>, error: unknown): Promise<void> {
  await hide();
  void Toast.error(RemoteError.getError(error), errorMs);
}

/**
 * Crops the picked photo to a square and uploads it as the avatar; the card shows the new one
 * at once. A cancelled crop uploads nothing; a failure ends in the mapped message. The loading
 * indicator stands aside while the cropper is open, which would otherwise sit under it.
 */
export async function cropAndUploading(photo: PickedPhoto, screen: SettingScreen): Promise<void> {
  let hide = await Toast.loading();
  try {
    const source = await photo.rendition(cropSourceSide, 0.92);
    await hide();
    if (!source) return;
    const square = await platform().cropper.cropSquare(
      new Blob([source as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
    );
    if (!square) return;
    hide = await Toast.loading();
    await uploadAvatar(screen.session, new Uint8Array(await square.arrayBuffer()), `${v4()}.jpg`);
    screen.rebuild();
    await hide();
  } catch (error) {
    await failed(hide, error);
  } finally {
    photo.release();
  }
}

/** Runs the album picker or the camera; a chosen photo goes on to the cropper, not waited for. */
export async function pickImage(source: 'image' | 'camera', screen: SettingScreen): Promise<void> {
  let photo: PickedPhoto | undefined;
  try {
    photo = await platform().photos.pick(source === 'camera' ? 'camera' : 'album');
  } catch {
    void Toast.error('无法打开相册或相机', errorMs);
    return;
  }
  if (!photo) return;
  if (!screen.shown()) {
    photo.release();
    return;
  }
  void cropAndUploading(photo, screen);
}

/** "拍摄" or "从手机相册选择": a refused permission keeps the sheet open and explains itself. */
function AvatarChooser({ screen, onClose }: { screen: SettingScreen; onClose(): void }) {
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const close = () => {
    if (shown.current) onClose();
  };
  const choose = async (choice: PhotoSource) => {
    if ((await photoAccess(choice, () => shown.current)) === undefined) return;
    await pickImage(choice === 'camera' ? 'camera' : 'image', screen);
    close();
  };
  return (
    <ActionSheetBody
      testId="avatar-chooser"
      thinDividers
      rows={[
        { label: '拍摄', onTap: () => void choose('camera'), testId: 'avatar-camera' },
        { label: '从手机相册选择', onTap: () => void choose('album'), testId: 'avatar-album' },
      ]}
      onCancel={close}
    />
  );
}

export async function editAvatar(screen: SettingScreen): Promise<void> {
  await presentOverlay<void>('sheet', (close) => <AvatarChooser screen={screen} onClose={() => close()} />);
}

/** The nickname editor: a trimmed, changed, non-blank nickname is sent; anything else sends nothing. */
export async function editNickname(screen: SettingScreen): Promise<void> {
  const info = screen.session;
  const current = info.user?.nickname;
  const typed = await showEditTextDialog({ text: current ?? '', hint: '请填写昵称', submitLabel: '保存' });
  const nickname = nicknameToSend(current, typed);
  if (nickname === undefined) return;
  const hide = await Toast.loading();
  try {
    await changeNickname(info, nickname);
    screen.rebuild();
    await hide();
  } catch (error) {
    await failed(hide, error);
  }
}
