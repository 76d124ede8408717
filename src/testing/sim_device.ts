import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { downloadBytes } from '../api/plain_http';
import { KivRequest } from '../api/request';
import { SecretHolder } from '../api/secret_holder';
import type { RequestSession } from '../api/session';
import type { Account, LoginData } from '../models/account';
import type { DayRecord } from '../models/record';
import { memoryFiles } from '../platform/files/testing';
import { CachedPreferenceStore } from '../platform/preferences/cached_store';
import { MemoryPreferenceBackend } from '../platform/preferences/testing';
import type { PreferenceBackend, PreferenceStore } from '../platform/preferences/types';
import { folderSqlDriver } from '../platform/sqlite/testing';
import type { SqlDatabase, SqlDriver } from '../platform/sqlite/types';
import { KivDatabaseService } from '../utils/database';
import { EventBus, EventBusType } from '../utils/event_bus';
import { releasePictures } from '../utils/picture_cleanup';
import { PrefKeys } from '../utils/pref_keys';
import type { SyncContext, SyncOutcome } from '../utils/sync';
import type { SyncEncryption } from '../utils/sync_encryption';
import { SyncLoop } from '../utils/sync_loop';
import { type RunEncryption, runSync } from '../utils/sync_run';
import { FaultProxy, type ServiceRequest } from './fault_proxy';
import { withScheduledCrypto } from './scheduled_crypto';
import { scheduledSqlDriver } from './scheduled_database';
import { freeRunning, type Scheduler } from './scheduler';
import type { MeetingWrites, SyncService } from './sync_service';

/** Raised for every step a device takes after its process was stopped. */
export class ProcessGone extends Error {
  constructor() {
    super('the process was stopped');
  }
}

/**
 * Counts a process's storage and network steps and can stop the process after the k-th: that
 * step completes (the statement is applied, the request reaches the service), no step after it
 * takes place. A statement under way when the process stops still completes, as one the database
 * already applied does; an exchange under way is cut off once the device is stopped.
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
    open: async (name, schema) => {
      if (life.gone) throw new ProcessGone();
      return mortalDatabase(await driver.open(name, schema), life);
    },
    remove: (name) => life.step(() => driver.remove(name)),
  };
}

/**
 * The stored preferences as the process writes them. Every cursor it stores is noted in
 * `cursors`, and in the storage's runs of cursors, a new one begun whenever the cursor is removed.
 */
function mortalPreferences(storage: DeviceStorage, life: Lifeline, cursors: number[]): PreferenceBackend {
  const backend = storage.preferences;
  const runs = storage.cursorRuns;
  return {
    entries: () => backend.entries(),
    set: (key, text) =>
      life.step(async () => {
        await backend.set(key, text);
        if (key !== PrefKeys.nextSyncUt) return;
        cursors.push(Number(text));
        if (runs.length === 0) runs.push([]);
        runs.at(-1)?.push(Number(text));
      }),
    remove: (key) =>
      life.step(async () => {
        await backend.remove(key);
        if (key === PrefKeys.nextSyncUt) runs.push([]);
      }),
  };
}

/** What survives a device's restart: its files, databases and preferences. */
export interface DeviceStorage {
  /** The database files. */
  readonly folder: string;
  readonly preferences: MemoryPreferenceBackend;
  readonly files: ReturnType<typeof memoryFiles>;
  readonly deviceId: string;
  /** Every cursor stored, across restarts, in runs that a removal of the cursor ends. */
  readonly cursorRuns: number[][];
  /** The data key of each account whose journal is encrypted, by user id, as the phone keeps it. */
  readonly journalKeys: Map<string, SyncEncryption>;
}

/** Storage not yet disposed of, and the processes still running on it. */
const storages = new Set<DeviceStorage>();
const running = new Set<SimDevice>();

export function newDeviceStorage(): DeviceStorage {
  const storage = {
    folder: mkdtempSync(`${tmpdir()}/kiv-device-`),
    preferences: new MemoryPreferenceBackend(),
    files: memoryFiles(),
    deviceId: randomBytes(16).toString('hex'),
    cursorRuns: [],
    journalKeys: new Map(),
  };
  storages.add(storage);
  return storage;
}

/** Stops every simulated phone still running and removes the storage of all of them. */
export async function disposeDevices(): Promise<void> {
  for (const device of [...running]) await device.stop();
  for (const storage of storages) rmSync(storage.folder, { recursive: true, force: true });
  storages.clear();
}

class DeviceSession implements RequestSession {
  token: string | undefined;
  user: Account | undefined;
  readonly platform = 'android';
  readonly versionName = '1.0.0';
  readonly packageName = 'app.lanzhou.journal';
  private readonly secrets: SecretHolder;

  constructor(
    readonly deviceId: string,
    private readonly device: () => SimDevice,
  ) {
    this.secrets = new SecretHolder(() => device().request);
  }

  get secret(): Promise<string> {
    return this.secrets.secret;
  }

  refreshSecret(): Promise<void> {
    return this.secrets.refresh();
  }

  tokenExpired(): void {
    this.token = undefined;
    const device = this.device();
    void device.prefs.remove(PrefKeys.token).catch(() => undefined);
    device.events.emit(EventBusType.logout);
  }
}

export interface DeviceOptions {
  /** Decides when the device's statements complete and its requests travel; each on a later task by default. */
  scheduler?: Scheduler;
  /** How far the phone's clock is off. */
  clockOffsetMs?: number;
  /** The instance of the service the phone talks to, counted round; the first unless given. */
  instance?: number;
  /** Counts this phone's record writes that meet those of others on the service. */
  meetings?: MeetingWrites;
}

/** The time-outs of a phone whose steps wait for a scheduler rather than a network. */
const patientTimeouts = { connectMs: 3_600_000, sendMs: 3_600_000, receiveMs: 3_600_000 };

/**
 * One phone for synchronisation tests: its own storage, session, API client, fault proxy and
 * event bus, so that several can run in one process against one service. Its database is
 * asynchronous as the worker is: every statement completes on a later step.
 */
export class SimDevice {
  readonly events = new EventBus();
  readonly proxy: FaultProxy;
  readonly request: KivRequest;
  readonly session: DeviceSession;
  readonly files: DeviceStorage['files'];
  readonly documentPath = '/phone/documents';
  pageSize: number | undefined;
  /** Asked before each run, as the app asks the account's journal encryption: whether to run, and with which key. */
  runEncryption: RunEncryption | undefined;
  private readonly sqlite: ReturnType<typeof folderSqlDriver>;
  private readonly scheduled: ReturnType<typeof scheduledSqlDriver>;
  private readonly driver: SqlDriver;
  private readonly stores = new Map<string, KivDatabaseService>();
  private readonly runs = new SyncLoop(
    () => this.syncContext(),
    (context) => runSync(context, this.runEncryption),
  );
  /** What the last run that finished answered. */
  lastOutcome: SyncOutcome | undefined;

  /** The data key the runs of the current account work with, when the phone holds one. */
  get encryption(): SyncEncryption | undefined {
    return this.storage.journalKeys.get(this.userId);
  }

  set encryption(encryption: SyncEncryption | undefined) {
    if (encryption) this.storage.journalKeys.set(this.userId, encryption);
    else this.storage.journalKeys.delete(this.userId);
  }

  private constructor(
    readonly name: string,
    readonly storage: DeviceStorage,
    readonly service: SyncService,
    readonly life: Lifeline,
    readonly prefs: PreferenceStore,
    /** Every cursor this process stored, in order. */
    readonly cursors: number[],
    readonly options: DeviceOptions,
  ) {
    const scheduler = this.scheduler;
    const instance = (options.instance ?? 0) % service.size;
    const forward = (request: ServiceRequest) => service.forward(request, instance);
    const meetings = options.meetings;
    this.proxy = new FaultProxy({
      forward: meetings ? (request) => meetings.around(instance, request, () => forward(request)) : forward,
      restart: () => service.restart(instance),
      scheduler,
      name,
      concurrent: service.concurrent,
    });
    this.session = new DeviceSession(storage.deviceId, () => this);
    this.request = new KivRequest({
      session: this.session,
      fetch: (input, init) => this.life.step(() => this.proxy.fetch(input as string, init)),
      now: () => this.now(),
      timeouts: patientTimeouts,
    });
    this.sqlite = folderSqlDriver(storage.folder);
    this.scheduled = scheduledSqlDriver(this.sqlite, scheduler, `${name} db`);
    this.driver = mortalDriver(this.scheduled, this.life);
    this.files = storage.files;
  }

  /** Starts the device's process on `storage` (a new phone when not given). */
  static async open(
    name: string,
    service: SyncService,
    storage: DeviceStorage = newDeviceStorage(),
    options: DeviceOptions = {},
  ): Promise<SimDevice> {
    const life = new Lifeline();
    const cursors: number[] = [];
    const prefs = await CachedPreferenceStore.load(mortalPreferences(storage, life, cursors));
    const device = new SimDevice(name, storage, service, life, prefs, cursors, options);
    device.session.token = prefs.getString(PrefKeys.token);
    const user = prefs.getString(PrefKeys.userInfo);
    device.session.user = user ? (JSON.parse(user) as Account) : undefined;
    running.add(device);
    return device;
  }

  get scheduler(): Scheduler {
    return this.options.scheduler ?? freeRunning;
  }

  /** The phone's clock. */
  now(): number {
    return this.scheduler.now() + (this.options.clockOffsetMs ?? 0);
  }

  get userId(): string {
    return this.session.user?.id ?? 'default';
  }

  /** The record store of the session's current user. */
  get store(): KivDatabaseService {
    return this.storeOf(this.userId);
  }

  storeOf(userId: string): KivDatabaseService {
    let store = this.stores.get(userId);
    if (!store) {
      store = new KivDatabaseService(userId, this.driver);
      this.stores.set(userId, store);
    }
    return store;
  }

  /** Logs in with the phone number's code; the guest's records move into the account, as the app's login does. */
  async login(phone: string): Promise<void> {
    const previous = this.store;
    await this.request.post('/auth_code', { scene: 'login', phone });
    const data = await this.request.post<LoginData>('/account/sessions', {
      phone,
      auth_code: this.service.codeFor(phone),
    });
    this.session.token = data.token;
    this.session.user = data.account;
    await this.prefs.setString(PrefKeys.token, data.token ?? '');
    await this.prefs.setString(PrefKeys.userInfo, JSON.stringify(data.account));
    const next = this.store;
    if (previous.userId === 'default' && next !== previous) {
      await next.migrateDB(await previous.database, await next.database);
    }
    this.events.emit(EventBusType.login);
  }

  /** Back to the guest's records, as the app's logout does; the account's database stays. */
  async logout(): Promise<void> {
    await this.prefs.remove(PrefKeys.nextSyncUt);
    await this.prefs.remove(PrefKeys.token);
    await this.prefs.remove(PrefKeys.userInfo);
    this.session.user = undefined;
    this.session.token = undefined;
    this.events.emit(EventBusType.logout);
  }

  syncContext(): SyncContext {
    const userId = this.userId;
    const encryption = this.encryption;
    return {
      userId,
      store: this.store,
      request: this.request,
      prefs: this.prefs,
      events: this.events,
      files: this.files,
      documentPath: this.documentPath,
      // Through the proxy, so that downloads meet the network's faults too.
      download: (url) =>
        this.life.step(() =>
          downloadBytes(url, {
            fetch: (input, init) => this.proxy.fetch(input, init),
            timeouts: patientTimeouts,
          }),
        ),
      isCurrent: () => this.session.token !== undefined && this.userId === userId,
      ...(this.pageSize === undefined ? {} : { pageSize: this.pageSize }),
      ...(encryption === undefined ? {} : { encryption }),
    };
  }

  /** One run; a run asked for while one is in flight joins it. Its outcome is kept in `lastOutcome`. */
  sync(): Promise<void> {
    if (!this.session.token) return Promise.resolve();
    return withScheduledCrypto(this.scheduler, async () => {
      this.lastOutcome = await this.runs.run();
    });
  }

  /** Deletes a record as a screen of this phone does, and then its picture files no row needs. */
  async deleteRecord(record: DayRecord): Promise<void> {
    const userId = this.userId;
    const store = this.store;
    await store.deleteRecord(record);
    await releasePictures(record, {
      store,
      files: this.files,
      documentPath: this.documentPath,
      runOver: () => this.runs.idle(userId),
    });
  }

  /**
   * Stops the process at once: nothing new is started, and the statements already on their way
   * still finish. Its exchanges are cut off: no answer reaches it any more, while a request not
   * yet at the service may arrive there later (`FaultProxy.lateArrival`). Then its database files
   * are closed.
   */
  async stop(): Promise<void> {
    this.life.gone = true;
    if (!running.delete(this)) return;
    this.proxy.cutOff();
    await this.scheduler.until(this.scheduled.idle());
    this.sqlite.close();
  }

  /** The process started again on the same storage, as after the app was killed. */
  async restart(): Promise<SimDevice> {
    await this.stop();
    const next = await SimDevice.open(this.name, this.service, this.storage, this.options);
    next.pageSize = this.pageSize;
    return next;
  }
}
