/*
 * Draws the profile part of the settings from the account it is given and keeps no state. Without
 * an account the whole card is one login button; with one it becomes three rows, and the tappable
 * ones pass straight to the actions supplied by the owner.
 */
import type { Account } from '../../../models/account';
import { KivIcons } from '../../../widgets/icons';
import { KivButton } from '../../../widgets/kiv_button';
import { UserAvatar } from '../../../widgets/user_avatar';

const grey = 0xff999999;

/** The account's nickname, else its phone number, else nothing. */
export function displayName(account: Account | undefined): string {
  // Uses || and not ??, so an empty nickname falls through as well: nickname '' with phone '123'
  // gives '123', and an absent account gives ''.
  return account?.nickname || account?.phone || '';
}

function Row({
  label,
  onTap,
  testId,
  children,
}: {
  label: string;
  /**
   * Leaving this out makes the row plain text instead of a button.
   */
  onTap?(): void;
  testId: string;
  children: React.ReactNode;
}) {
  // Built once so that the tappable and the plain row have the same content and differ only in
  // their wrapper.
  const body = (
    <>
      <span className="kiv-profile-label">{label}</span>
      {children}
    </>
  );
  return onTap ? (
    <KivButton onTap={onTap} className="kiv-profile-row" testId={testId}>
      {body}
    </KivButton>
  ) : (
    <div className="kiv-profile-row" data-testid={testId}>
      {body}
    </div>
  );
}

/**
 * Each is called without arguments and its result is ignored, so the owner must deal with any
 * async work and its failures.
 */
export interface ProfileActions {
  login(): void;
  editAvatar(): void;
  editNickname(): void;
}

/** The card at the top of the settings: a login prompt for a guest, the profile when signed in. */
export function ProfileCard({
  account,
  medalSuffix,
  actions,
}: {
  /** The signed-in account; nothing for a guest. */
  account: Account | undefined;
  /**
   * Appended to the name with nothing between, so any spacing has to be part of the text.
   */
  medalSuffix: string;
  actions: ProfileActions;
}) {
  if (!account) {
    return (
      <KivButton onTap={actions.login} className="kiv-profile-card kiv-profile-guest" testId="profile-login">
        {KivIcons.loadIcon(grey, 'person', 40)}
        <span className="kiv-profile-prompt">登录后可同步数据到云端</span>
      </KivButton>
    );
  }
  // The phone row has no onTap and cannot be edited here. The nickname row shows displayName, so
  // an account without a nickname shows its phone number there too.
  return (
    <div className="kiv-profile-card" data-testid="profile-card">
      <Row label="头像" onTap={actions.editAvatar} testId="profile-avatar">
        <span className="kiv-profile-value">
          <UserAvatar user={account} radius={28} fallback={KivIcons.loadIcon(grey, 'person', 56)} />
        </span>
      </Row>
      <Row label="手机号码" testId="profile-phone">
        <span className="kiv-profile-value">{account.phone ?? ''}</span>
      </Row>
      <Row label="昵称" onTap={actions.editNickname} testId="profile-nickname">
        <span className="kiv-profile-value kiv-profile-name">
          {displayName(account)}
          {medalSuffix}
        </span>
        {KivIcons.loadIcon(grey, 'edit', 14)}
      </Row>
    </div>
  );
}
