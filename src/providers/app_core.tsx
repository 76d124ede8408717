import { createContext, type ReactNode, useCallback, useContext } from 'react';
import type { KivRequest } from '../api/request';
import type { AppEnvironment } from '../utils/app_environment';
import type { KivDatabaseService } from '../utils/database';
import type { EventBus } from '../utils/event_bus';
import type { UserSession } from '../utils/user_session';

/**
 * The core objects of the process, built once at start and handed to every screen: screens read
 * the session, the journal, the store, the bus and the API client from here, never from the
 * modules' instances, so a test can hand in its own.
 */
export interface AppCore {
  readonly session: UserSession;
  readonly events: EventBus;
  readonly request: KivRequest;
}

const AppCoreContext = createContext<AppCore | undefined>(undefined);

export function AppCoreProvider({ core, children }: { core: AppCore; children: ReactNode }) {
  return <AppCoreContext.Provider value={core}>{children}</AppCoreContext.Provider>;
}

export function useAppCore(): AppCore {
  const core = useContext(AppCoreContext);
  if (!core) throw new Error('useAppCore outside AppCoreProvider');
  return core;
}

/** The user's session: the account, the token, login, logout and synchronisation. */
export function useSession(): UserSession {
  return useAppCore().session;
}

/** The phone's side: paths, preferences, package and device id. */
export function useEnvironment(): AppEnvironment {
  return useAppCore().session.environment;
}

export function useEventBus(): EventBus {
  return useAppCore().events;
}

export function useRequest(): KivRequest {
  return useAppCore().request;
}

/**
 * The current user's record store, asked at each call: a login or a logout changes it while a
 * screen stays shown.
 */
export function useStore(): () => KivDatabaseService {
  const session = useSession();
  return useCallback(() => session.databaseService, [session]);
}
