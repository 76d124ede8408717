/*
 * Lists the less common actions: exports, backup, import, restore, agreements and account
 * deletion. Export and deletion go up to the owner through props, while backup and import are
 * called from here with the session. Their modules are loaded through lazyCall, so opening the
 * settings does not need their code.
 */
import { AppConfig, type MessageType } from '../../../config/app';
import { useEventBus, useSession } from '../../../providers/app_core';
import { useModelTheme } from '../../../providers/theme_context';
import { openSitePage } from '../../../utils/links';
import { KivIcons } from '../../../widgets/icons';
import { lazyCall } from '../../../widgets/lazy';
import { SettingGroup, SettingRow } from './setting_list';

/** The import is no entry of the fixed design: its heading takes a grey that reads on the page. */
const readableGrey = 0xff6e6e6e;

/**
 * The import() sits inside the callback, so the module is requested by a call and not when this
 * page loads. A static import of the same module here would pull it into this page's chunk.
 */
const importData = lazyCall(async () => (await import('./import_data')).importData);
const backupData = lazyCall(async () => (await import('./backup_data')).backupData);

/**
 * The second page of the settings: one export per kind and the full backup, the import and the
 * restore, the agreements, and the account's deletion.
 */
export function OtherPage({
  exportData,
  deleteAccount,
}: {
  /**
   * Gets the tapped entry of AppConfig.messageTypes; the owner adds the session.
   */
  exportData(type: MessageType): void;
  /**
   * Reached only from the row shown to signed-in users. The owner supplies the way to close the
   * settings, which this page does not have.
   */
  deleteAccount(): void;
}) {
  const session = useSession();
  // Needed by the import alone, which is handed the bus along with the session.
  const events = useEventBus();
  const signedIn = session.token !== undefined;
  const theme = useModelTheme();
  // Gives the import just the one theme operation it may use, not the whole model. The arrow calls
  // setTheme on the model itself, so the method keeps its this.
  const restoreTarget = { setTheme: (key: string) => theme.setTheme(key) };
  // The export rows follow the order of AppConfig.messageTypes, each with a ready icon of size 20,
  // the size SettingRow uses for its named icons. Both import rows make the same call with the
  // same arguments, so importData is not told which one was tapped. The backup gets the theme key
  // separately because it comes from the theme model, not the session.
  return (
    <div className="kiv-setting-page" data-testid="setting-other-page">
      <div className="kiv-setting-column">
        <SettingGroup heading="数据导出">
          {AppConfig.messageTypes.map((type) => (
            <SettingRow
              key={type.key}
              icon={KivIcons.render(type.icon(type.lightColor, 20))}
              title={type.title}
              chevron
              onTap={() => exportData(type)}
              testId={`export-${type.key}`}
            />
          ))}
          <SettingRow
            icon="export"
            title="完整备份"
            subtitle="全部记录、图片与主题提醒设置，可完整恢复"
            chevron
            onTap={() => void backupData(session, theme.themeKey)}
            testId="backup-data"
          />
        </SettingGroup>
        <SettingGroup heading="数据导入" headingColor={readableGrey}>
          <SettingRow
            icon="import"
            title="从导出文件导入"
            subtitle="文本文件或图片相册压缩包"
            chevron
            onTap={() => void importData(session, events, restoreTarget)}
            testId="import-data"
          />
          <SettingRow
            icon="import"
            title="从完整备份恢复"
            subtitle="合并到现有记录，不会重复"
            chevron
            onTap={() => void importData(session, events, restoreTarget)}
            testId="restore-backup"
          />
        </SettingGroup>
        <SettingGroup>
          <SettingRow
            icon="group"
            title="用户协议"
            chevron
            onTap={() => openSitePage('/terms.html')}
            testId="setting-terms"
          />
          <SettingRow
            icon="shield"
            title="隐私政策"
            chevron
            onTap={() => openSitePage('/privacy.html')}
            testId="setting-privacy"
          />
        </SettingGroup>
        {signedIn ? (
          <SettingGroup>
            <SettingRow
              icon="trash"
              title="注销账户"
              titleColor={0xff999999}
              subtitle="注销后无法恢复，请谨慎操作"
              subtitleColor={0xffaaaaaa}
              onTap={deleteAccount}
              testId="setting-delete-account"
            />
          </SettingGroup>
        ) : null}
        <div className="kiv-setting-end" />
      </div>
    </div>
  );
}
