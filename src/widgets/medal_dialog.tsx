/*
 * Builds a thank-you dialog for an earned medal, whose level picks both the favour text and the
 * second button's action. The dialog cannot be dismissed from outside, so it stays until a button
 * closes it. An `open` flag, local to each call, is shared with the sharing action through
 * `shown`, which lets that action ask whether its dialog is still up.
 */
import { settings } from '../config/settings';
import { useSession } from '../providers/app_core';
import { assetUrl } from '../utils/assets';
import type { AwardContext, Medal } from '../utils/awards';
import { openSitePage, openStoreReview } from '../utils/links';
import type { UserSession } from '../utils/user_session';
import { type AlertAction, KivAlert } from './kiv_alert';
import { presentOverlay } from './overlay_host';
import { recommendToFriend } from './recommend_share';

/**
 * Functions rather than strings, so the settings text for level 3 is read at each render, not once
 * when the module loads.
 */
const favours: Record<Medal['level'], () => string> = {
  1: () => '欢迎提出反馈意见、帮助我们做的更好',
  2: () => '在应用商店五星好评，帮助更多人了解“岚舟”',
  3: () => settings.recommendFavourText,
};

const ignore = () => undefined;

/** The medal's own action; the third one shares and leaves the dialog open. */
function medalAction(
  medal: Medal,
  close: () => void,
  shown: () => boolean,
  session: UserSession,
): AlertAction {
  switch (medal.level) {
    case 1:
      return {
        label: '反馈',
        color: 0xff4dc4ff,
        onTap: () => {
          close();
          openSitePage('/help.html', 'external');
        },
      };
    case 2:
      return {
        label: '五星好评',
        color: 0xff4dc4ff,
        onTap: () => {
          close();
          openStoreReview();
        },
      };
    case 3:
      return {
        label: '推荐给朋友',
        color: 0xff4dc4ff,
        // Does not call `close`, so "继续使用" remains the way out; a failed share is swallowed here
        // instead of becoming an unhandled rejection.
        onTap: () => void recommendToFriend(session, shown).catch(ignore),
      };
  }
}

function MedalAlert({ medal, finish, shown }: { medal: Medal; finish(): void; shown(): boolean }) {
  const session = useSession();
  return (
    <div data-testid={`medal-${medal.key}`}>
      <KivAlert
        title={<img className="kiv-medal-logo" src={assetUrl('assets/logo.png')} alt="" />}
        content={
          <div className="kiv-medal-text">
            {`${medal.mark} 勋章获得：\n\n感谢您使用“岚舟”${medal.days}天了！\n\n`}
            <span className="kiv-medal-favour">{favours[medal.level]()}</span>
          </div>
        }
        actions={[
          { label: '继续使用', color: 0xff999999, onTap: finish, testId: 'medal-continue' },
          { ...medalAction(medal, finish, shown, session), testId: 'medal-action' },
        ]}
      />
    </div>
  );
}

/** Thanks the user for the days of use the medal marks and asks one small favour. */
export function showMedalDialog(medal: Medal): Promise<void> {
  let open = true;
  return presentOverlay<void>(
    'dialog',
    (close) => {
      // The flag drops before `close`, so `shown` already answers false while the leave animation
      // runs.
      const finish = () => {
        open = false;
        close();
      };
      return <MedalAlert medal={medal} finish={finish} shown={() => open} />;
    },
    { dismissible: false },
  ).finally(() => {
    // Also covers a dismissal that did not go through `finish`.
    open = false;
  });
}

/** Shows the medals the check awards as this dialog. */
export const medalDialogContext: AwardContext = {
  // The promise is dropped, so the caller does not wait: a second medal's dialog would stack on
  // the first.
  showMedal: (medal) => void showMedalDialog(medal),
};
