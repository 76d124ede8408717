/*
 * Lets the user date and caption one chosen photo, then turns it into a stored JPEG and a picture
 * record. showImageEditor opens PublishPopup, which joins the form in ImagePublish to the
 * overlay's close function and to the journal. The JPEG is written first, then the record is
 * offered to close, and the boolean that comes back decides whether the file stays. Releasing the
 * photo falls to the caller, once the promise settles.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { type DayRecord, ImageSize } from '../../../models/record';
import type { PickedPhoto } from '../../../platform/photos/types';
import { useSession } from '../../../providers/app_core';
import { useJournalService } from '../../../providers/use_journal_service';
import { css } from '../../../utils/colors';
import { localMidnight } from '../../../utils/dates';
import { functions } from '../../../utils/functions';
import { absolutePath, appPictureContext, pictureRecord, writeNewPicture } from '../../../utils/pictures';
import { EntryField, focusAtEnd } from '../../../widgets/journal/entry_field';
import { KivButton } from '../../../widgets/kiv_button';
import { type Close, presentOverlay, useFocusWhenPresented } from '../../../widgets/overlay_host';
import { showDatePicker } from '../../../widgets/show_date_picker';
import { Toast } from '../../../widgets/toast';
import './image_publish.css';

/** The stored rendition of a photo and the preview of the pop-up. */
export const pictureRendition = { maxSide: 1600, quality: 0.9 } as const;
const preview = { maxSide: 200, quality: 0.9 } as const;

/**
 * Exported because pickImage shows the same text when the picker itself reports an unreadable
 * photo.
 */
export const unreadablePhotoMessage = '无法读取这张照片，请换一张试试';
export const unwritablePhotoMessage = '照片保存失败，请重试';

/**
 * Gives an object URL of a small JPEG, undefined until a rendition yields bytes. `live` and `made`
 * cover the two moments of cleanup: before the bytes arrive no URL is created at all, afterwards
 * the one created is revoked, since it would otherwise keep its blob in memory.
 */
function usePreview(photo: PickedPhoto): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let made: string | undefined;
    let live = true;
    void photo.rendition(preview.maxSide, preview.quality).then((bytes) => {
      if (!bytes || !live) return;
      made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
      setUrl(made);
    });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [photo]);
  return url;
}

function DateBlock({ chosen, today, onTap }: { chosen: number; today: number; onTap?: () => void }) {
  const date = new Date(chosen);
  // Compared by day, because `chosen` may carry a time while `today` is a midnight: 14:30 today
  // becomes 00:00 today and the block lights up.
  const highlight = localMidnight(chosen) === today;
  const secondary = css(highlight ? 0xff4dc4ff : 0xffaaaaaa);
  return (
    <KivButton onTap={onTap} className="kiv-publish-date" testId="publish-date">
      <span className="kiv-publish-day" style={{ color: css(highlight ? 0xff4dc4ff : 0xff555555) }}>
        {date.getDate()}
      </span>
      <span className="kiv-publish-month" style={{ color: secondary }}>
        {functions.getMonth(date.getMonth())}
      </span>
      {date.getFullYear() === new Date().getFullYear() ? null : (
        <span className="kiv-publish-year" style={{ color: secondary }}>
          {date.getFullYear()}
        </span>
      )}
    </KivButton>
  );
}

/**
 * The publish pop-up of a chosen photo: its day (changeable unless fixed), preview and caption.
 * Publishing writes the JPEG into the picture folder and closes with the unsaved record.
 */
export function ImagePublish({
  photo,
  certainDate,
  onResult,
}: {
  photo: PickedPhoto;
  certainDate?: number;
  /** Hands the result over; false when the pop-up had closed meanwhile, and the record is not kept. */
  onResult(record?: DayRecord): boolean;
}) {
  const session = useSession();
  // Read once when the pop-up opens, so the highlight keeps to that day even if midnight passes
  // meanwhile.
  const [today] = useState(() => localMidnight(Date.now()));
  const [chosen, setChosen] = useState(certainDate ?? photo.createdAt);
  const [caption, setCaption] = useState('');
  const [publishing, setPublishing] = useState(false);
  // A ref beside the `publishing` state because it changes at once: a second tap before the next
  // render would still read `publishing` as false and write a second file.
  const busy = useRef(false);
  const shown = useRef(true);
  const field = useRef<HTMLTextAreaElement>(null);
  const previewUrl = usePreview(photo);
  useFocusWhenPresented(field, () => focusAtEnd(field.current));
  useEffect(() => {
    return () => {
      shown.current = false;
    };
  }, []);

  // The test is against undefined, so a `certainDate` of 0 still counts as a fixed day.
  const changeDate =
    certainDate === undefined
      ? async () => {
          const picked = await showDatePicker(chosen, 'popup');
          if (picked !== undefined) setChosen(picked);
        }
      : undefined;

  // `chosen` and `caption` are those of the render in which the button was tapped, so edits made
  // while the file is being written do not reach the record.
  const publish = async () => {
    if (busy.current) return;
    busy.current = true;
    setPublishing(true);
    try {
      const jpeg = await photo.rendition(pictureRendition.maxSide, pictureRendition.quality);
      if (!jpeg) {
        void Toast.error(unreadablePhotoMessage);
        return;
      }
      const context = appPictureContext(session);
      let relative: string;
      try {
        relative = await writeNewPicture(context, jpeg);
      } catch {
        void Toast.error(unwritablePhotoMessage);
        return;
      }
      // The size is the photo's own, not the JPEG's. KivImageView needs just the ratio: 4000 ×
      // 3000 gives 1.33 and a 200 × 150 frame.
      const record = pictureRecord(
        chosen,
        caption,
        relative,
        new ImageSize(photo.width, photo.height),
        Date.now(),
      );
      // An unmounted form skips onResult altogether; a mounted one learns from its answer whether
      // the overlay took the record. Either refusal deletes the new file, which no record would
      // point to, and a failed delete is ignored.
      if (!shown.current || !onResult(record)) {
        // Closed while the file was written: nothing is published, so nothing is kept.
        await context.files.deleteFile(absolutePath(context, relative)).catch(() => undefined);
      }
    } finally {
      // Reached on the early returns too, so after an error toast the user can tap publish again.
      busy.current = false;
      if (shown.current) setPublishing(false);
    }
  };

  return (
    <div className="kiv-publish" data-testid="image-publish">
      <div className="kiv-publish-bar">
        <KivButton onTap={() => onResult()} height={36} padding="0 12px" testId="publish-cancel">
          <span className="kiv-publish-cancel">取消</span>
        </KivButton>
        <KivButton
          onTap={() => void publish()}
          height={36}
          padding="0 16px"
          radius={7}
          color={0xff4dc4ff}
          testId="publish-submit"
        >
          {publishing ? (
            <IonSpinner name="crescent" className="kiv-publish-spinner" data-testid="publish-spinner" />
          ) : (
            <span className="kiv-publish-label">发布</span>
          )}
        </KivButton>
      </div>
      <div className="kiv-publish-body">
        <DateBlock chosen={chosen} today={today} onTap={changeDate} />
        <div className="kiv-publish-main">
          <div className="kiv-publish-preview">
            {previewUrl ? <img src={previewUrl} alt="" data-testid="publish-preview" /> : null}
          </div>
          <EntryField
            value={caption}
            placeholder="说点什么..."
            onChange={setCaption}
            maxLines={5}
            ref={field}
            testId="publish-caption"
          />
          <div className="kiv-publish-divider" />
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the publish pop-up for the photo; a published record is stored as it is handed back,
 * before the pop-up has finished closing. Completes with it, or nothing.
 */
export function showImageEditor(photo: PickedPhoto, certainDate?: number): Promise<DayRecord | undefined> {
  return presentOverlay<DayRecord>('popup', (close) => (
    <PublishPopup photo={photo} certainDate={certainDate} close={close} />
  ));
}

/** The publish pop-up, whose published record goes to the journal. */
function PublishPopup({
  photo,
  certainDate,
  close,
}: {
  photo: PickedPhoto;
  certainDate?: number;
  close: Close<DayRecord>;
}) {
  const journal = useJournalService();
  return (
    <ImagePublish
      photo={photo}
      certainDate={certainDate}
      onResult={(record) => {
        // Closing comes first because its answer decides about storing: the record goes to the
        // journal only if the overlay took it. Cancelling passes no record, so nothing is stored.
        // The same answer goes back to `publish`, which deletes the file on false.
        const taken = close(record);
        if (taken && record) void journal().publishPicture(record);
        return taken;
      }}
    />
  );
}
