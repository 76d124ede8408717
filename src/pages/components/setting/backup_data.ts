import { downloadBytes } from '../../../api/plain_http';
import { platform } from '../../../platform/current';
import { makeBackup, PicturesNotDownloadedError } from '../../../utils/backup_export';
import type { ExportStage } from '../../../utils/picture_export';
import type { UserSession } from '../../../utils/user_session';
import { shareAppFile } from '../../../widgets/share_file';
import { Toast } from '../../../widgets/toast';

const stageNames: Record<ExportStage, string> = { download: '正在下载图片', pack: '正在备份图片' };

/**
 * Makes the full backup and hands it to sharing, under the loading indicator, which tells how
 * many pictures of how many are downloaded, then packed. Any failure ends in the error toast.
 */
export async function backupData(session: UserSession, themeKey: string): Promise<void> {
  const progress = await Toast.progress();
  try {
    const info = session;
    const { files } = platform();
    const file = await makeBackup({
      store: info.databaseService,
      files,
      documentPath: info.environment.document,
      temporaryPath: await files.temporaryDirectory(),
      settings: { theme: themeKey, reminder: info.environment.timer ?? null },
      download: (url) => downloadBytes(url),
      progress: (stage, done, total) => progress.report(`${stageNames[stage]} ${done}/${total}`),
    });
    await shareAppFile({ ...file, vendorMimeType: file.mimeType }, info.packageName);
    await progress.dismiss();
  } catch (error) {
    await progress.dismiss();
    const message =
      error instanceof PicturesNotDownloadedError
        ? `有 ${error.count} 张图片未能从服务器下载，备份未完成。请检查网络后重试。`
        : '备份失败，请稍后再试。';
    void Toast.error(message, 3000, true);
  }
}
