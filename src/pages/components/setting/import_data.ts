import { platform } from '../../../platform/current';
import type { PickedDocument } from '../../../platform/document_picker/types';
import { BackupRefusedError, looksLikeBackup, readBackup } from '../../../utils/backup_read';
import { type RestoreStage, restoreBackup } from '../../../utils/backup_restore';
import { supportedThemeColors } from '../../../utils/colors';
import {
  type ImportResult,
  importDays,
  RenamedExportError,
  readExport,
  UnrecognisedImportError,
} from '../../../utils/data_import';
import { type EventBus, EventBusType } from '../../../utils/event_bus';
import type { UserSession } from '../../../utils/user_session';
import type { Progress } from '../../../widgets/toast';
import { Toast } from '../../../widgets/toast';

const accepted = ['.txt', '.zip', 'text/plain', 'application/zip'];

const restoreStages: Record<RestoreStage, string> = { pictures: '正在恢复图片', records: '正在恢复记录' };

/** What the restore changes beside the records: the theme lives in the screens' model. */
export interface RestoreTarget {
  setTheme(key: string): Promise<void>;
}

async function importExport(
  info: UserSession,
  picked: PickedDocument,
  progress: Progress,
): Promise<ImportResult> {
  return importDays(
    {
      store: info.databaseService,
      files: platform().files,
      documentPath: info.environment.document,
      progress: (done, total) => progress.report(`正在导入 ${done}/${total}`),
    },
    readExport(picked.name, picked.bytes),
  );
}

/** Restores a backup; into an empty journal its theme and reminder come back too. */
async function restore(
  info: UserSession,
  picked: PickedDocument,
  progress: Progress,
  target: RestoreTarget,
): Promise<ImportResult> {
  progress.report('正在校验备份');
  const backup = readBackup(picked.bytes);
  const result = await restoreBackup(
    {
      store: info.databaseService,
      files: platform().files,
      documentPath: info.environment.document,
      progress: (stage, done, total) => progress.report(`${restoreStages[stage]} ${done}/${total}`),
    },
    backup,
  );
  if (result.intoEmpty) {
    const { theme, reminder } = backup.settings;
    // A theme this version does not have leaves the current one.
    if (theme && supportedThemeColors().has(theme)) await target.setTheme(theme).catch(() => undefined);
    info.environment.timer = reminder ?? undefined;
    info.environment.setTimer();
  }
  return result;
}

function failureText(error: unknown): string {
  if (error instanceof BackupRefusedError)
    return error.reason === 'newer'
      ? '这份备份来自更新版本的岚舟，请先更新应用，未恢复任何内容'
      : '备份文件已损坏或不完整，未恢复任何内容';
  if (error instanceof RenamedExportError) {
    const example = error.form === 'album' ? '一日一图-2024-3-20-….zip' : '今日感恩-2024-3-20-….txt';
    return `文件名已被改动，缺少导出时的种类和年份（如“${example}”）。请改回原文件名后再导入，未导入任何内容`;
  }
  if (error instanceof UnrecognisedImportError) return '文件无法识别，未导入任何内容';
  return '导入失败，未导入任何内容';
}

/**
 * Lets the user choose a full backup, a text export or a picture album made by this app and
 * merges it into the journal, telling how far it got. A file that is no export, a damaged
 * backup, or a failure changes nothing and says so.
 */
export async function importData(
  session: UserSession,
  events: EventBus,
  target: RestoreTarget,
): Promise<void> {
  const picked = await platform()
    .documentPicker.pick(accepted)
    .catch(() => undefined);
  if (!picked) return;
  const progress = await Toast.progress();
  try {
    const isBackup = looksLikeBackup(picked.bytes);
    const result = isBackup
      ? await restore(session, picked, progress, target)
      : await importExport(session, picked, progress);
    await progress.dismiss();
    for (const event of [EventBusType.oweChanged, EventBusType.shininessChanged, EventBusType.pictureChanged])
      events.emit(event);
    const filled = result.updated > 0 ? `，补充 ${result.updated} 天的感恩` : '';
    const done = isBackup ? '恢复完成' : '导入完成';
    void Toast.success(`${done}，新增 ${result.added} 条记录${filled}`, 2500);
  } catch (error) {
    await progress.dismiss();
    void Toast.error(failureText(error), 4000, true);
  }
}
