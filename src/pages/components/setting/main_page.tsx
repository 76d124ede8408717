/*
 * Lays out the first settings page from the session's current values and hands each tap to a
 * helper or a callback. The lock and reminder switches hold no state of their own: their values
 * come from the session's environment at render, the helpers change that environment, and
 * screen.rebuild() draws the page again. Whether a token is present decides which parts a guest
 * sees. Moving to the second page, logging out and editing the profile are left to the owner
 * through props.
 */
import { settings } from '../../../config/settings';
import { platform } from '../../../platform/current';
import { useSession } from '../../../providers/app_core';
import { useThemeColors } from '../../../providers/theme_context';
import { openAddress, openSitePage, openStoreReview } from '../../../utils/links';
import { encryptionSummary, useEncryptionStatus } from '../../../widgets/encryption_status';
import { KivButton } from '../../../widgets/kiv_button';
import { KivSwitch } from '../../../widgets/kiv_switch';
import { recommendToFriend } from '../../../widgets/recommend_share';
import { chooseReminderTime, type SettingScreen, switchLock, switchReminder } from './lock_and_reminder';
import { type ProfileActions, ProfileCard } from './profile_card';
import { SettingGroup, SettingRow } from './setting_list';
import { showEncryptionPage } from './show_encryption';
import { ThemeSwatches } from './theme_swatches';

/** The build number the version line shows is fixed. */
const buildNumber = 10;

/** A browser rings the reminder only from an open page; the phone's alarm needs no such note. */
const webReminderNote = '网页版只在本页面打开时提醒';

/**
 * The owner keeps page position, closing and login; this page only reports taps through these
 * callbacks.
 */
export interface MainPageProps {
  /**
   * Handed to the lock, reminder and recommend helpers, which outlive the tap: they use it after
   * their dialogs to redraw, or to ask whether the page is still there.
   */
  screen: SettingScreen;
  /**
   * Ready-made text that goes straight to the profile card, which puts it right behind the
   * displayed name.
   */
  medalSuffix: string;
  profile: ProfileActions;
  showOtherPage(): void;
  logout(): void;
}

/** The way into the journal's end-to-end encryption, with where it stands. */
function EncryptionRow() {
  // A component of its own because hooks cannot be called conditionally: MainPage mounts it only
  // when signed in, so the status hook never runs for a guest from here. The subtitle is worked
  // out from the status at each render.
  const status = useEncryptionStatus();
  return (
    <SettingGroup>
      <SettingRow
        icon="shield"
        title="端到端加密"
        subtitle={encryptionSummary(status)}
        chevron
        onTap={() => void showEncryptionPage()}
        testId="setting-encryption"
      />
    </SettingGroup>
  );
}

/** The first page of the settings: profile, switches and themes, links, and the version footer. */
export function MainPage({ screen, medalSuffix, profile, showOtherPage, logout }: MainPageProps) {
  // SettingPage builds screen from this same hook's session, so what the helpers write through
  // screen.session is what this render reads.
  const session = useSession();
  const theme = useThemeColors();
  const info = session;
  // Judged by the token, not by the user object. Without a token the card gets no account and
  // shows its login prompt, and the encryption and logout rows are left out; the lock, reminder
  // and theme rows stay for guests too.
  const signedIn = info.token !== undefined;
  // Undefined means the reminder is off. This one value drives both the switch and the time
  // button, so they cannot disagree. Turning the switch on only opens the picker: if that is
  // cancelled, timer stays undefined and the switch is still given false. Once a time is stored,
  // the rebuild shows it after "每天", and tapping it opens the same picker again.
  const timer = info.environment.timer;
  // The lock switch shows only whether a password exists. Two differing entries store nothing, so
  // its value stays as it was, and a rejected switchLock is dropped here without a message.
  // Handlers that start async work are marked void since nothing waits for them.
  return (
    <div className="kiv-setting-page" data-testid="setting-main">
      <div className="kiv-setting-scroll-body">
        <div className="kiv-setting-group">
          <ProfileCard
            account={signedIn ? info.user : undefined}
            medalSuffix={medalSuffix}
            actions={profile}
          />
        </div>
        <SettingGroup>
          <SettingRow
            icon="lock"
            title="密码锁"
            testId="setting-lock"
            trailing={
              <span className="kiv-setting-switch">
                <KivSwitch
                  value={info.environment.password !== undefined}
                  color={theme.accentColor}
                  onChange={(on) => void switchLock(on, screen).catch(() => undefined)}
                  label="密码锁"
                  testId="lock-switch"
                />
              </span>
            }
          />
          <SettingRow
            icon="alarm"
            title="定时提醒"
            subtitle={platform().alarm.ringsOnlyWhileOpen ? webReminderNote : undefined}
            testId="setting-reminder"
            trailing={
              <>
                {timer === undefined ? null : (
                  <KivButton
                    onTap={() => void chooseReminderTime(screen)}
                    className="kiv-setting-value"
                    testId="reminder-time"
                  >
                    每天 {timer}
                  </KivButton>
                )}
                <span className="kiv-setting-switch">
                  <KivSwitch
                    value={timer !== undefined}
                    color={theme.accentColor}
                    onChange={(on) => switchReminder(on, screen)}
                    label="定时提醒"
                    testId="reminder-switch"
                  />
                </span>
              </>
            }
          />
          <SettingRow icon="palette" title="背景色" testId="setting-theme" trailing={<ThemeSwatches />} />
        </SettingGroup>
        {signedIn ? <EncryptionRow /> : null}
        <SettingGroup>
          <SettingRow
            icon="heart"
            title="认识“岚舟”"
            chevron
            onTap={() => openSitePage('/intro.html', 'external')}
            testId="setting-intro"
          />
          <SettingRow icon="star" title="五星好评" chevron onTap={openStoreReview} testId="setting-review" />
          <SettingRow
            icon="share"
            title="推荐给朋友"
            chevron
            onTap={() => void recommendToFriend(screen.session, screen.shown).catch(() => undefined)}
            testId="setting-recommend"
          />
          <SettingRow
            icon="join"
            title="加入种子用户交流群"
            chevron
            onTap={() => openAddress(settings.wechatArticleUrl)}
            testId="setting-group"
          />
        </SettingGroup>
        <SettingGroup>
          <SettingRow
            icon="help"
            title="帮助 & 反馈"
            chevron
            onTap={() => openSitePage('/help.html', 'external')}
            testId="setting-help"
          />
          <SettingRow
            icon="more"
            title="数据导出 / 其他"
            chevron
            onTap={showOtherPage}
            testId="setting-other"
          />
          {signedIn ? (
            <SettingRow icon="logout" title="退出登录" onTap={logout} testId="setting-logout" />
          ) : null}
        </SettingGroup>
        <footer className="kiv-setting-footer">
          <div className="kiv-setting-version" data-testid="setting-version">
            版本信息: {info.environment.packageInfo.version} ({buildNumber})
          </div>
          <KivButton
            onTap={() => openAddress(settings.icpRegistryUrl)}
            className="kiv-setting-icp"
            testId="icp"
          >
            {settings.icpFilingText}
          </KivButton>
        </footer>
      </div>
    </div>
  );
}
