import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { KivRequest } from '../api/request';
import type { RequestSession } from '../api/session';
import type { Account, LoginData } from '../models/account';
import { folderFiles } from '../platform/files/testing';
import { CachedPreferenceStore } from '../platform/preferences/cached_store';
import { MemoryPreferenceBackend } from '../platform/preferences/testing';
import type { PreferenceBackend, PreferenceStore } from '../platform/preferences/types';
import { folderSqlDriver } from '../platform/sqlite/testing';
import type { SqlDatabase, SqlDriver } from '../platform/sqlite/types';
import { KivDatabaseService } from '../utils/database';
import { EventBus, EventBusType } from '../utils/event_bus';
import { PrefKeys } from '../utils/pref_keys';
import { cursorKeys, SingleFlight, type SyncContext, SyncManager } from '../utils/sync';
import { FaultProxy } from './fault_proxy';
import type { SyncService } from './sync_service';

/** Raised for every step a device takes after its process was stopped. */
export class ProcessGone extends Error {
  constructor() {
    super('the process was stopped');
  }
}

/**
 * Counts a process's storage and network steps and can stop the process after the k-th: that
 * step completes (the statement is applied, the request reaches the service), no step after it
 * takes place. A step under way when the process stops still completes, as a statement the
 * database already applied does.
 */
export class Lifeline {
  steps = 0;
  stopAfter: number | undefined;
  gone = false;

  async step<T>(work: () => Promise<T>): Promise<T> {
    if (this.gone) throw new ProcessGone();
    const result = await work();
    this.steps++;
    if (this.steps === this.stopAfter) this.gone = true;
    return result;
  }
}

function mortalDatabase(db: SqlDatabase, life: Lifeline): SqlDatabase {
  return {
    path: db.path,
    run: (sql, params) => life.step(() => db.run(sql, params)),
    query: (sql, params) => life.step(() => db.query(sql, params)),
    batch: (statements) => life.step(() => db.batch(statements)),
  };
}

function mortalDriver(driver: SqlDriver, life: Lifeline): SqlDriver {
  return {
    open: async (name, schema) => mortalDatabase(await driver.open(name, schema), life),
    remove: (name) => life.step(() => driver.remove(name)),
  };
}

/** The stored preferences as the process writes them; every cursor it stores is noted in `cursors`. */
function mortalPreferences(backend: PreferenceBackend, life: Lifeline, cursors: number[]): PreferenceBackend {
  return {
    entries: () => backend.entries(),
    set: (key, text) =>
      life.step(async () => {
        await backend.set(key, text);
        if (key === cursorKeys.cursor) cursors.push(Number(text));
      }),
    remove: (key) => life.step(() => backend.remove(key)),
  };
}

/** What survives a device's restart: its files, databases and preferences. */
export interface DeviceStorage {
  readonly folder: string;
  readonly preferences: MemoryPreferenceBackend;
  readonly deviceId: string;
}

export function newDeviceStorage(): DeviceStorage {
  return {
    folder: mkdtempSync(join(tmpdir(), 'kiv-device-')),
    preferences: new MemoryPreferenceBackend(),
    deviceId: randomBytes(16).toString('hex'),
  };
}

class DeviceSession implements RequestSession {
  token: string | undefined;
  user: Account | undefined;
  readonly platform = 'android';
  readonly versionName = '1.0.0';
  readonly packageName = 'app.lanzhou.journal';
  private held: string | undefined;

  constructor(
    readonly deviceId: string,
    private readonly device: () => SimDevice,
  ) {}

  get secret(): Promise<string> {
    if (this.held !== undefined) return Promise.resolve(this.held);
    return this.refreshSecret().then(() => this.held ?? '');
  }

  async refreshSecret(): Promise<void> {
    const data = await this.device().request.post<{ secret?: string } | null>('/base/secret');
    this.held = data?.secret;
  }

  tokenExpired(): void {
    this.token = undefined;
    const device = this.device();
    void device.prefs.remove(PrefKeys.token).catch(() => undefined);
    device.events.emit(EventBusType.logout);
  }
}

/**
 * One phone for synchronisation tests: its own storage, session, API client, fault proxy and
 * event bus, so that several can run in one process against one service.
 */
export class SimDevice {
  readonly events = new EventBus();
  readonly proxy: FaultProxy;
  readonly request: KivRequest;
  readonly session: DeviceSession;
  readonly files: ReturnType<typeof folderFiles>;
  readonly documentPath: string;
  pageSize: number | undefined;
  private readonly driver: SqlDriver;
  private readonly stores = new Map<string, KivDatabaseService>();
  private readonly runs = new SingleFlight();

  private constructor(
    readonly name: string,
    readonly storage: DeviceStorage,
    readonly service: SyncService,
    readonly life: Lifeline,
    readonly prefs: PreferenceStore,
    /** Every cursor this process stored, in order. */
    readonly cursors: number[],
  ) {
    this.proxy = new FaultProxy({ restart: () => service.restart() });
    this.session = new DeviceSession(storage.deviceId, () => this);
    this.request = new KivRequest({
      session: this.session,
      fetch: (input, init) => this.life.step(() => this.proxy.fetch(input as string, init)),
    });
    this.driver = mortalDriver(folderSqlDriver(storage.folder), this.life);
    this.files = folderFiles(storage.folder);
    this.documentPath = join(storage.folder, 'documents');
  }

  /** Starts the device's process on `storage` (a new phone when not given). */
  static async open(
    name: string,
    service: SyncService,
    storage: DeviceStorage = newDeviceStorage(),
  ): Promise<SimDevice> {
    const life = new Lifeline();
    const cursors: number[] = [];
    const prefs = await CachedPreferenceStore.load(mortalPreferences(storage.preferences, life, cursors));
    const device = new SimDevice(name, storage, service, life, prefs, cursors);
    device.session.token = prefs.getString(PrefKeys.token);
    const user = prefs.getString(PrefKeys.userInfo);
    device.session.user = user ? (JSON.parse(user) as Account) : undefined;
    return device;
  }

  get userId(): string {
    return this.session.user?.id ?? 'default';
  }

  get store(): KivDatabaseService {
    let store = this.stores.get(this.userId);
    if (!store) {
      store = new KivDatabaseService(this.userId, this.driver);
      this.stores.set(this.userId, store);
    }
    return store;
  }

  async login(phone: string): Promise<void> {
    await this.request.post('/auth_code', { scene: 'login', phone });
    const data = await this.request.post<LoginData>('/account/sessions', {
      phone,
      auth_code: this.service.codeFor(phone),
    });
    this.session.token = data.token;
    this.session.user = data.account;
    await this.prefs.setString(PrefKeys.token, data.token ?? '');
    await this.prefs.setString(PrefKeys.userInfo, JSON.stringify(data.account));
    this.events.emit(EventBusType.login);
  }

  syncContext(): SyncContext {
    const userId = this.userId;
    return {
      userId,
      store: this.store,
      request: this.request,
      prefs: this.prefs,
      events: this.events,
      files: this.files,
      documentPath: this.documentPath,
      isCurrent: () => this.session.token !== undefined && this.userId === userId,
      ...(this.pageSize === undefined ? {} : { pageSize: this.pageSize }),
    };
  }

  /** One run; a run asked for while one is in flight joins it. */
  sync(): Promise<void> {
    if (!this.session.token) return Promise.resolve();
    const context = this.syncContext();
    return this.runs.join(context.userId, () => new SyncManager(context).syncRemote());
  }

  /** Stops the process at once; its exchanges already on the way still finish at the service. */
  async stop(): Promise<void> {
    this.life.gone = true;
    await this.proxy.settled();
  }

  /** The process started again on the same storage, as after the app was killed. */
  async restart(): Promise<SimDevice> {
    await this.stop();
    const next = await SimDevice.open(this.name, this.service, this.storage);
    next.pageSize = this.pageSize;
    return next;
  }
}
