import { useEffect, useRef } from 'react';
import type { DayRecord } from '../../../models/record';
import { platform } from '../../../platform/current';
import type { PermissionStatus } from '../../../platform/permissions/types';
import { UnreadablePhotoError } from '../../../platform/photos/picked_photo';
import type { PhotoSource } from '../../../platform/photos/types';
import type { ModelTheme } from '../../../providers/model_theme';
import type { JournalService } from '../../../utils/journal_service';
import { showDeleteAlert } from '../../../widgets/delete_alert';
import { ActionSheetBody, showActionSheet } from '../../../widgets/journal/entry_sheet';
import { presentOverlay } from '../../../widgets/overlay_host';
import { photoAccess } from '../../../widgets/photo_access';
import { Toast } from '../../../widgets/toast';
import { showEditTextDialog } from './edit_text';
import { showImageEditor, unreadablePhotoMessage } from './image_publish';

/**
 * Runs the camera or the album picker and the publish pop-up for the chosen photo; completes with
 * the stored record, or nothing. The photo is released however the flow ends.
 */
export async function pickImage(
  kind: 'image' | 'camera',
  _status: PermissionStatus,
  certainDate?: number,
): Promise<DayRecord | undefined> {
  const source: PhotoSource = kind === 'camera' ? 'camera' : 'album';
  let photo: Awaited<ReturnType<ReturnType<typeof platform>['photos']['pick']>>;
  try {
    photo = await platform().photos.pick(source);
  } catch (error) {
    void Toast.error(error instanceof UnreadablePhotoError ? unreadablePhotoMessage : '无法打开相册或相机');
    return undefined;
  }
  if (!photo) return undefined;
  try {
    return await showImageEditor(photo, certainDate);
  } finally {
    photo.release();
  }
}

type Choice = 'camera' | 'album';

/** The choice sheet: taking a photo or choosing one; a refused permission keeps it open. */
function ChoiceSheet({
  certainDate,
  onResult,
}: {
  certainDate?: number;
  onResult(record?: DayRecord): void;
}) {
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const finish = (record?: DayRecord) => {
    if (!shown.current) return;
    shown.current = false;
    onResult(record);
  };
  const choose = async (choice: Choice) => {
    const status = await photoAccess(choice, () => shown.current);
    if (status === undefined) return;
    finish(await pickImage(choice === 'camera' ? 'camera' : 'image', status, certainDate));
  };
  return (
    <ActionSheetBody
      testId="picture-choice-sheet"
      thinDividers
      rows={[
        { label: '拍摄', onTap: () => void choose('camera'), testId: 'picture-take' },
        { label: '从手机相册选择', onTap: () => void choose('album'), testId: 'picture-choose' },
      ]}
      onCancel={() => finish()}
    />
  );
}

/**
 * Adds a picture: the choice sheet, the picker and the publish pop-up. With `certainDate` the
 * picture belongs to that day and its date cannot be changed. Completes with the new record,
 * whose insert into the store has started, or nothing.
 */
export function addPictureHistory(certainDate?: number): Promise<DayRecord | undefined> {
  return presentOverlay<DayRecord>('sheet', (close) => (
    <ChoiceSheet certainDate={certainDate} onResult={close} />
  ));
}

type RecordAction = 'edit' | 'delete';

/**
 * The actions of a picture record: its caption is edited, or it is deleted after a confirmation.
 * `onDeleted` runs before the store deletion starts, `onEdited` after the caption was written.
 */
export function imageRecordOp(
  _theme: ModelTheme | undefined,
  record: DayRecord,
  onDeleted: () => void,
  onEdited: () => void,
  journal: JournalService,
): void {
  void (async () => {
    const action = await showActionSheet<RecordAction>(
      [
        { label: '编辑文字', value: 'edit', testId: 'picture-edit' },
        { label: '删除', value: 'delete', testId: 'picture-delete' },
      ],
      { testId: 'picture-sheet', thinDividers: true },
    );
    const first = record.contents[0];
    if (action === 'edit' && first) {
      const text = await showEditTextDialog({
        text: first.text ?? '',
        hint: '说点什么...',
        submitLabel: '保存',
      });
      if (text === undefined) return;
      journal.editCaption(record, text);
      onEdited();
    } else if (action === 'delete') {
      if ((await showDeleteAlert('确认删除该图片吗？')) !== true) return;
      onDeleted();
      void journal.deleteEntry(record);
    }
  })();
}
