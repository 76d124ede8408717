/*
 * Gathers what a sync run needs from the session and the platform into one object, fixing the
 * account at the moment of the call.
 */
import { KivRequest } from '../api/request';
import { platform } from '../platform/current';
import { EventBus } from './event_bus';
import type { SyncContext } from './sync_context';
import type { UserSession } from './user_session';

/** The context of a run for the session's current account. */
export function sessionSyncContext(info: UserSession): SyncContext {
  // Copied out so that `isCurrent` compares against the starting account.
  const userId = info.userId;
  return {
    userId,
    store: info.databaseService,
    request: KivRequest.instance,
    prefs: info.environment.prefs,
    events: EventBus.instance,
    files: platform().files,
    documentPath: info.environment.document,
    // Reads the session anew at each call: false once the token is gone or another account's id is
    // set.
    isCurrent: () => info.token !== undefined && info.userId === userId,
  };
}
