import { platform } from '../../../platform/current';
import { importDays, readExport, UnrecognisedImportError } from '../../../utils/data_import';
import { DeviceInfo } from '../../../utils/device_info';
import { EventBus, EventBusType } from '../../../utils/event_bus';
import { Toast } from '../../../widgets/toast';

const accepted = ['.txt', '.zip', 'text/plain', 'application/zip'];

/**
 * Lets the user choose a text export or a picture album made by this app and merges it into the
 * journal, telling how many days of how many are done. A file that is no export, or a failure,
 * changes nothing and says so.
 */
export async function importData(): Promise<void> {
  const picked = await platform()
    .documentPicker.pick(accepted)
    .catch(() => undefined);
  if (!picked) return;
  const progress = await Toast.progress();
  try {
    const info = DeviceInfo.instance;
    const days = readExport(picked.name, picked.bytes);
    const result = await importDays(
      {
        store: info.databaseService,
        files: platform().files,
        documentPath: info.document,
        progress: (done, total) => progress.report(`正在导入 ${done}/${total}`),
      },
      days,
    );
    await progress.dismiss();
    for (const event of [EventBusType.oweChanged, EventBusType.shininessChanged, EventBusType.pictureChanged])
      EventBus.instance.emit(event);
    const filled = result.updated > 0 ? `，补充 ${result.updated} 天的感恩` : '';
    void Toast.success(`导入完成，新增 ${result.added} 条记录${filled}`, 2500);
  } catch (error) {
    await progress.dismiss();
    const message =
      error instanceof UnrecognisedImportError ? '文件无法识别，未导入任何内容' : '导入失败，未导入任何内容';
    void Toast.error(message, 3000, true);
  }
}
