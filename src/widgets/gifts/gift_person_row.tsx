import type { Account } from '../../models/account';
import { UserAvatar } from '../user_avatar';

const emptyAvatar = <span className="kiv-gift-avatar-empty" />;

/**
 * A 24-point avatar and a name. An avatar entry that starts with "http" is loaded from the
 * network, any other from the documents directory; without one the circle stays empty.
 */
export function GiftPersonRow({
  avatar,
  name,
  end,
}: {
  avatar: string | undefined;
  name: string;
  end?: boolean;
}) {
  const user: Account | undefined = avatar ? { avatar: { s: avatar } } : undefined;
  return (
    <div className={`kiv-gift-person ${end ? 'kiv-gift-person-end' : ''}`} data-testid="gift-person">
      <UserAvatar user={user} radius={12} fallback={emptyAvatar} />
      <span className="kiv-gift-person-name">{name}</span>
    </div>
  );
}
