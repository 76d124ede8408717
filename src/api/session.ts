/**
 * What the API client needs from the session at the moment it prepares a request.
 * `UserSession` provides it; tests provide a small fake.
 */
export interface RequestSession {
  readonly deviceId: string | undefined;
  /** The API token; absent for a guest. */
  readonly token: string | undefined;
  /** Always "android". */
  readonly platform: string;
  /** The app's version name. */
  readonly versionName: string;
  /** The app's package name. */
  readonly packageName: string;
  /** The signing secret; fetched from the service on first use. Empty when the service gave none. */
  readonly secret: Promise<string>;
  /** Replaces the held secret after the service rejected a signature. */
  refreshSecret(): Promise<void>;
  /** Drops the token after the service answered 401. */
  tokenExpired(): void;
}

/**
 * The session as it stands now, for a request that must still speak for it after it changed:
 * its identity and token are fixed, and a 401 answer no longer ends anything.
 */
export function sessionAsNow(session: RequestSession): RequestSession {
  const { deviceId, token, platform, versionName, packageName } = session;
  return {
    deviceId,
    token,
    platform,
    versionName,
    packageName,
    get secret() {
      return session.secret;
    },
    refreshSecret: () => session.refreshSecret(),
    tokenExpired: () => undefined,
  };
}
