import { type ReactNode, useEffect, useState } from 'react';
import type { Account } from '../models/account';
import { platform } from '../platform/current';
import { useSession } from '../providers/app_core';

/** The address an <img> can show for a small avatar entry: a web address as is, a local file as an object URL. */
function useAvatarAddress(entry: string | undefined): string | undefined {
  const session = useSession();
  const [local, setLocal] = useState<{ entry: string; url: string } | undefined>(undefined);
  const remote = entry?.startsWith('http') ? entry : undefined;
  useEffect(() => {
    if (!entry || entry.startsWith('http')) return;
    let url: string | undefined;
    let cancelled = false;
    platform()
      .files.readFile(`${session.environment.document}/${entry}`)
      .then((bytes) => {
        if (cancelled) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setLocal({ entry, url });
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [entry, session]);
  return remote ?? (local?.entry === entry ? local?.url : undefined);
}

/**
 * The account's avatar in a circle, or `fallback` for a guest, an account without one, or a
 * picture that cannot be read.
 */
export function UserAvatar({
  user,
  radius,
  fallback,
}: {
  user: Account | undefined;
  radius: number;
  fallback: ReactNode;
}) {
  const entry = typeof user?.avatar?.s === 'string' && user.avatar.s !== '' ? user.avatar.s : undefined;
  const address = useAvatarAddress(entry);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (!address || failed === address) return <>{fallback}</>;
  return (
    <img
      src={address}
      alt=""
      data-testid="avatar"
      onError={() => setFailed(address)}
      style={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: radius,
        objectFit: 'cover',
        display: 'block',
      }}
    />
  );
}
