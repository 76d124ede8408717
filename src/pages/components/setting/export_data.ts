/*
 * Gathers what an export needs from the device, namely database, file access, paths, album
 * template and downloader, and passes it to makeExport. The resulting file goes on to the share
 * step while the progress indicator is still up.
 */
import { downloadBytes } from '../../../api/plain_http';
import type { MessageType } from '../../../config/app';
import { platform } from '../../../platform/current';
import { assetUrl } from '../../../utils/assets';
import { DeviceInfo } from '../../../utils/device_info';
import { makeExport } from '../../../utils/export_file';
import type { ExportStage } from '../../../utils/picture_export';
import { shareAppFile } from '../../../widgets/share_file';
import { Toast } from '../../../widgets/toast';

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

/**
 * Exports one kind's records and hands the file to sharing, under the loading indicator, which
 * tells how many pictures of how many are done. Any failure ends in the error toast.
 */
export async function exportData(type: MessageType): Promise<void> {
  const progress = await Toast.progress();
  try {
    const info = DeviceInfo.instance;
    const { files } = platform();
    const file = await makeExport(type.key, {
      store: info.databaseService,
      files,
      documentPath: info.document,
      temporaryPath: await files.temporaryDirectory(),
      template: albumTemplate,
      download: (url) => downloadBytes(url),
      // Three of ten downloaded pictures read as "正在下载图片 3/10".
      progress: (stage, done, total) => progress.report(`${stageNames[stage]} ${done}/${total}`),
    });
    // makeExport may yield no file; then nothing is shared and the indicator simply closes.
    if (file) {
      await shareAppFile({ ...file, vendorMimeType: file.mimeType }, info.packageName);
    }
    await progress.dismiss();
  } catch {
    // The indicator goes first, so the error toast does not appear while it is still up.
    await progress.dismiss();
    void Toast.error('导出失败，请稍后再试。', 3000, true);
  }
}
