/*
 * Holds the frame of the settings: the header, the two pages and the object through which helpers
 * reach the screen. Both pages stay mounted, and page only sets the track's data-page attribute
 * and the back button. Closing can carry a follow-up function: showSettingPage waits for the
 * overlay to end, then runs it, so the next dialog opens after the settings are gone.
 */
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useSession } from '../../../providers/app_core';
import { useThemeColors } from '../../../providers/theme_context';
import { assetUrl } from '../../../utils/assets';
import { medalSuffix } from '../../../utils/awards';
import { css } from '../../../utils/colors';
import { KivIcons } from '../../../widgets/icons';
import { KivButton } from '../../../widgets/kiv_button';
import { presentOverlay } from '../../../widgets/overlay_host';
import { showLoginDialog } from '../login/show_login';
import { deleteAccount } from './delete_account';
import { exportData } from './export_data';
import type { SettingScreen } from './lock_and_reminder';
import { MainPage } from './main_page';
import { OtherPage } from './other_page';
import { editAvatar, editNickname } from './show_profile';
import './setting.css';

/** What to open over the home screen once the settings have closed. */
export type AfterClose = () => Promise<unknown>;

/** The settings: two pages side by side, moved between by the entries, never by a swipe. */
export function SettingPage({ onClose }: { onClose(then?: AfterClose): void }) {
  const session = useSession();
  const theme = useThemeColors();
  const [page, setPage] = useState<0 | 1>(0);
  // The session is changed in place, which React does not notice. Each call raises the count, so
  // the state always differs and the page and its children render again.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // A ref and not state, so helpers still waiting on a dialog read the present value and not the
  // one from the render that started them.
  const shownRef = useRef(true);
  useEffect(() => {
    // Set again on every mount: in React's strict mode the effect is cleaned up and rerun in
    // development, and the ref would otherwise stay false.
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);
  // The initializer runs once, so the suffix stays the same for as long as the settings are open.
  // Without a token it is computed for no user.
  const [suffix] = useState(() => medalSuffix(session.token ? session.user : undefined));
  // rebuild and shownRef keep their identity between renders, so the object changes only when the
  // session does.
  const screen = useMemo<SettingScreen>(
    () => ({ session, rebuild, shown: () => shownRef.current }),
    [session],
  );
  const foreground = theme.headerForegroundColor;

  return (
    <div className="kiv-setting" data-testid="setting-page">
      <header
        className="kiv-setting-bar"
        style={{
          backgroundColor: css(theme.headerColor),
          backgroundImage: `url("${assetUrl('assets/stars.png')}")`,
          color: css(foreground),
        }}
      >
        <span className="kiv-setting-bar-side">
          {page === 1 ? (
            <KivButton
              onTap={() => setPage(0)}
              className="kiv-setting-bar-button"
              label="返回"
              testId="setting-back"
            >
              {KivIcons.loadIcon(foreground, 'chevron-left', 20)}
            </KivButton>
          ) : null}
        </span>
        <span className="kiv-setting-bar-title">我的</span>
        <span className="kiv-setting-bar-side">
          <KivButton
            onTap={() => onClose()}
            className="kiv-setting-bar-button"
            label="关闭"
            testId="setting-close"
          >
            {KivIcons.loadIcon(foreground, 'close', 20)}
          </KivButton>
        </span>
      </header>
      <div className="kiv-setting-pages">
        <div className="kiv-setting-track" data-page={page}>
          <MainPage
            screen={screen}
            medalSuffix={suffix}
            showOtherPage={() => setPage(1)}
            logout={() => {
              // Not waited for: the settings close at once, and a failed logout is dropped
              // silently.
              void session.logout().catch(() => undefined);
              onClose();
            }}
            profile={{
              // Passed uncalled, as the follow-up to run after closing. Calling it here would open
              // the login over the settings.
              login: () => onClose(showLoginDialog),
              editAvatar: () => void editAvatar(screen),
              editNickname: () => void editNickname(screen),
            }}
          />
          <OtherPage
            exportData={(type) => void exportData(session, type)}
            deleteAccount={() => void deleteAccount(onClose, screen.shown)}
          />
        </div>
      </div>
    </div>
  );
}

/** Opens the settings as a full-screen dialog page; completes when it and what it handed over to have closed. */
export async function showSettingPage(): Promise<void> {
  // Resolves with whatever onClose was given: a function from the login entry, nothing from the
  // close button or the logout.
  const then = await presentOverlay<AfterClose>('fullscreen', (close) => <SettingPage onClose={close} />);
  // Awaited so that the caller continues only after the follow-up ends; if that rejects, so does
  // this call.
  await then?.();
}
