import { useEffect, useState } from 'react';
import type { DayRecord, ImageItem } from '../../../models/record';
import { useSession } from '../../../providers/app_core';
import { appPictureContext, isRemote, localisePicture, refreshRecord } from '../../../utils/pictures';
import type { UserSession } from '../../../utils/user_session';
import { usePictureUrl } from '../../../widgets/picture_url';
import './kiv_image_view.css';

const maxSide = 200;

/** Width over height from the recorded size; square when a side is unknown. */
function aspectRatio(image: ImageItem | undefined): number {
  const w = image?.size.w ?? 0;
  const h = image?.size.h ?? 0;
  return w > 0 && h > 0 ? w / h : 1;
}

/** The frame's size in points: the picture fitted inside 200 × 200. */
function frameSize(ratio: number): { width: number; height: number } {
  return ratio >= 1
    ? { width: maxSide, height: Math.round(maxSide / ratio) }
    : { width: Math.round(maxSide * ratio), height: maxSide };
}

const refreshing = new WeakMap<DayRecord, Promise<void>>();

/** One fetch of the record at a time, however often its view is drawn meanwhile. */
function refreshOnce(session: UserSession, record: DayRecord): Promise<void> {
  let running = refreshing.get(record);
  if (!running) {
    running = refreshRecord(appPictureContext(session), record)
      .catch(() => undefined)
      .finally(() => refreshing.delete(record));
    refreshing.set(record, running);
  }
  return running;
}

/** Asks for fresh addresses, shows them, and after the next frame makes the picture local. */
function useRemoteAddress(record: DayRecord, remote: boolean): boolean {
  const [ready, setReady] = useState(!remote);
  const session = useSession();
  useEffect(() => {
    if (!remote) return;
    let live = true;
    void refreshOnce(session, record).then(() => {
      if (live) setReady(true);
      requestAnimationFrame(
        () => void localisePicture(appPictureContext(session), record).catch(() => undefined),
      );
    });
    return () => {
      live = false;
    };
  }, [record, remote, session]);
  return ready;
}

function LocalPicture({ relative }: { relative: string }) {
  const session = useSession();
  const picture = usePictureUrl({ local: `${session.environment.document}/${relative}` });
  if (picture.state !== 'ready') return null;
  return <img className="kiv-image-view-picture" src={picture.url} alt="" decoding="async" />;
}

/** The framed picture of a picture record, its first entry's image. */
export function KivImageView({ record, onTap }: { record: DayRecord; onTap?: () => void }) {
  const image = record.contents[0]?.img;
  const remote = image !== undefined && isRemote(image.l);
  const ready = useRemoteAddress(record, remote);
  const size = frameSize(aspectRatio(image));
  // Read after the fetch: the record's entries may have been replaced meanwhile.
  const shown = record.contents[0]?.img?.l ?? '';
  let content = null;
  if (!ready) content = <span className="kiv-image-view-loading">Loading...</span>;
  else if (isRemote(shown))
    content = <img className="kiv-image-view-picture" src={shown} alt="" decoding="async" />;
  else if (shown !== '') content = <LocalPicture relative={shown} />;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the picture opens full screen by touch, as on the phone
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div className="kiv-image-view" style={size} onClick={onTap} data-testid="kiv-image-view">
      {content}
    </div>
  );
}
