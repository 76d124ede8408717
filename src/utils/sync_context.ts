import { downloadBytes } from '../api/plain_http';
import type { RequestData } from '../api/request';
import type { FilesPlatform } from '../platform/files/types';
import type { PreferenceStore } from '../platform/preferences/types';
import type { KivDatabaseService } from './database';
import type { EventBus } from './event_bus';
import type { SyncEncryption } from './sync_encryption';

/** The part of the API client a run uses. */
export interface SyncClient {
  get<T>(path: string, query?: Readonly<Record<string, string | number | undefined>>): Promise<T>;
  post<T>(path: string, data?: RequestData): Promise<T>;
  put<T>(path: string, data?: RequestData): Promise<T>;
}

/** Everything one run works with, fixed when it starts. */
export interface SyncContext {
  /** The account whose records the run moves. */
  readonly userId: string;
  readonly store: KivDatabaseService;
  readonly request: SyncClient;
  readonly prefs: PreferenceStore;
  readonly events: EventBus;
  readonly files: FilesPlatform;
  /** The documents directory that picture paths are relative to. */
  readonly documentPath: string;
  /** False once the session no longer holds a token for `userId`: the run then stops pulling. */
  isCurrent(): boolean;
  /** Records per pulled page. */
  readonly pageSize?: number;
  /** Absent while the account's journal is in the clear and this phone holds no data key. */
  readonly encryption?: SyncEncryption;
  /** Fetches a file from the service's storage (a sealed picture, opened into the documents folder); a plain download unless given. */
  download?(url: string): Promise<Uint8Array>;
}

export function downloadOf(context: SyncContext): (url: string) => Promise<Uint8Array> {
  return context.download
    ? (url) => (context.download as (url: string) => Promise<Uint8Array>)(url)
    : (url) => downloadBytes(url);
}
