import { downloadBytes } from '../../../api/plain_http';
import type { MessageType } from '../../../config/app';
import { platform } from '../../../platform/current';
import { assetUrl } from '../../../utils/assets';
import { localMidnight } from '../../../utils/dates';
import { type DaySpan, makeExport } from '../../../utils/export_file';
import type { ExportStage } from '../../../utils/picture_export';
import type { UserSession } from '../../../utils/user_session';
import { lazyCall } from '../../../widgets/lazy';
import { shareAppFile } from '../../../widgets/share_file';
import { Toast } from '../../../widgets/toast';

const showAlbumSpan = lazyCall(async () => (await import('./album_span')).showAlbumSpan);

const stageNames: Record<ExportStage, string> = { download: '正在下载图片', pack: '正在导出图片' };

/**
 * Handed over as a function, so the template is fetched only if the export calls for it.
 */
async function albumTemplate(): Promise<string> {
  const answer = await fetch(assetUrl('assets/template/template.html'));
  // fetch resolves for HTTP errors too; without this test the text of a 404 page would become the
  // template.
  if (!answer.ok) throw new Error(`album template: HTTP ${answer.status}`);
  return answer.text();
}

/** From the first to the last day with a picture; nothing when there is none. */
async function wholeAlbum(session: UserSession): Promise<DaySpan | undefined> {
  const records = await session.databaseService.getRecords('picture');
  const newest = records[0];
  const oldest = records[records.length - 1];
  return newest && oldest
    ? { first: localMidnight(oldest.day_ts), last: localMidnight(newest.day_ts) }
    : undefined;
}

/** The days the album is to hold, or null when the user cancelled; without pictures, no question. */
async function albumSpan(session: UserSession): Promise<DaySpan | undefined | null> {
  const whole = await wholeAlbum(session);
  if (!whole) return undefined;
  return (await showAlbumSpan(whole)) ?? null;
}

/**
 * Exports one kind's records (the pictures of the days the user picks) and hands the file to sharing, under the loading indicator, which
 * tells how many pictures of how many are done. Any failure ends in the error toast.
 */
export async function exportData(session: UserSession, type: MessageType): Promise<void> {
  let span: DaySpan | undefined;
  if (type.key === 'picture') {
    try {
      const asked = await albumSpan(session);
      if (asked === null) return;
      span = asked;
    } catch {
      void Toast.error('导出失败，请稍后再试。', 3000, true);
      return;
    }
  }
  const progress = await Toast.progress();
  try {
    const info = session;
    const { files } = platform();
    const file = await makeExport(
      type.key,
      {
        store: info.databaseService,
        files,
        documentPath: info.environment.document,
        temporaryPath: await files.temporaryDirectory(),
        template: albumTemplate,
        download: (url) => downloadBytes(url),
        progress: (stage, done, total) => progress.report(`${stageNames[stage]} ${done}/${total}`),
      },
      Date.now(),
      span,
    );
    if (file) {
      await shareAppFile({ ...file, vendorMimeType: file.mimeType }, info.packageName);
    }
    await progress.dismiss();
  } catch {
    await progress.dismiss();
    void Toast.error('导出失败，请稍后再试。', 3000, true);
  }
}
