/*
 * Draws the top bar: the date on the left and three buttons whose taps go straight to the
 * callbacks given by the parent. It has no clock of its own, so the date moves on only when the
 * parent passes a new `now`.
 */
import { format } from 'date-fns';
import { useSession } from '../../providers/app_core';
import { useThemeColors } from '../../providers/theme_context';
import { css, withOpacity } from '../../utils/colors';
import { KivIcons } from '../../widgets/icons';
import { KivButton } from '../../widgets/kiv_button';
import { UserAvatar } from '../../widgets/user_avatar';

export interface HeaderActions {
  onCalendar(): void;
  onGift(): void;
  onMe(): void;
}

/**
 * The label also forms the test id, so `gift` yields `home-gift`; renaming one changes the other.
 */
function HeaderButton({
  onTap,
  label,
  children,
}: {
  onTap(): void;
  label: string;
  children: React.ReactNode;
}) {
  return (
    <KivButton onTap={onTap} className="kiv-home-action" label={label} testId={`home-${label}`}>
      {children}
    </KivButton>
  );
}

/** Today's date and the ways to the calendar, the gifts and the settings. */
export function HomeHeader({ now, actions }: { now: number; actions: HeaderActions }) {
  const session = useSession();
  const theme = useThemeColors();
  // One colour at 70% opacity is shared by the date and the icons.
  const foreground = withOpacity(theme.headerForegroundColor, 0.7);
  // The avatar depends on the token, so without one the fallback icon is shown even if the session
  // still holds a user.
  const info = session;
  return (
    <div className="kiv-home-bar">
      <span className="kiv-home-date" style={{ color: css(foreground) }} data-testid="home-date">
        {format(now, 'yyyy/MM/dd  E')}
      </span>
      <HeaderButton onTap={actions.onCalendar} label="calendar">
        {KivIcons.canlender(foreground)}
      </HeaderButton>
      <HeaderButton onTap={actions.onGift} label="gift">
        {KivIcons.gift(foreground, 20)}
      </HeaderButton>
      <HeaderButton onTap={actions.onMe} label="me">
        <UserAvatar
          user={info.token ? info.user : undefined}
          radius={12}
          fallback={KivIcons.me(foreground, 20)}
        />
      </HeaderButton>
    </div>
  );
}
