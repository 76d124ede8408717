import { platform } from '../../../platform/current';
import { makeBackup } from '../../../utils/backup_export';
import { DeviceInfo } from '../../../utils/device_info';
import { shareAppFile } from '../../../widgets/share_file';
import { Toast } from '../../../widgets/toast';

/**
 * Makes the full backup and hands it to sharing, under the loading indicator, which tells how
 * many pictures of how many are packed. Any failure ends in the error toast.
 */
export async function backupData(themeKey: string): Promise<void> {
  const progress = await Toast.progress();
  try {
    const info = DeviceInfo.instance;
    const { files } = platform();
    const file = await makeBackup({
      store: info.databaseService,
      files,
      documentPath: info.document,
      temporaryPath: await files.temporaryDirectory(),
      settings: { theme: themeKey, reminder: info.timer ?? null },
      progress: (done, total) => progress.report(`正在备份图片 ${done}/${total}`),
    });
    await shareAppFile({ ...file, vendorMimeType: file.mimeType }, info.packageName);
    await progress.dismiss();
  } catch {
    await progress.dismiss();
    void Toast.error('备份失败，请稍后再试。', 3000, true);
  }
}
