/*
 * Keeps the process-wide device id, token, account and preferences behind one lazily built
 * instance, which is also bound to the HTTP client as its session. `init` fills that state in a
 * fixed order, since later steps read what earlier ones stored, then starts the synchronisation
 * loop. The current account's id selects the record store, so login and logout switch databases
 * simply by replacing `user`. Account data from the service is written back to preferences as
 * JSON, with the avatar address replaced by a downloaded file's name. Much of the network and
 * platform work is started without waiting, its failures dropped so that start-up continues.
 */
import { v4 as uuidv4 } from 'uuid';
import { downloadBytes } from '../api/plain_http';
import { KivRequest } from '../api/request';
import { SecretHolder } from '../api/secret_holder';
import type { RequestSession } from '../api/session';
import { settings } from '../config/settings';
import type { PackageInfo } from '../platform/app_info/types';
import { platform } from '../platform/current';
import type { PreferenceStore } from '../platform/preferences/types';
import { type AwardContext, checkAward } from './awards';
import { KivDatabaseService } from './database';
import { EventBus, EventBusType } from './event_bus';
import { preferenceStore } from './preferences';
import { nextReminderAlarm } from './reminder';
import { cursorKeys, SingleFlight, SyncManager, sessionSyncContext } from './sync';

/** What the session needs from the screen that initialises it. */
export interface SessionContext {
  /** Whether the screen is still shown. */
  readonly mounted: boolean;
  /** Asks for the privacy consent: true when accepted. */
  showPrivacySheet(): Promise<boolean | undefined>;
}

/**
 * After localisation `s`, `m` and `l` hold a file name in the documents directory instead of a web
 * address. The index signature lets fields not named here survive the round trip through stored
 * JSON.
 */
export interface Avatar {
  s?: string;
  m?: string;
  l?: string;
  [key: string]: unknown;
}

export interface Account {
  id?: string;
  nickname?: string;
  phone?: string;
  avatar?: Avatar;
  medals?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface LoginData {
  token?: string;
  account?: Account;
}

/**
 * The values are the names under which data is already stored on devices: changing one makes the
 * old entry unreachable. The two cursor names come from the sync module so that both sides use the
 * same entries.
 */
export const PrefKeys = {
  acceptPrivacy: 'accept-privacy',
  deviceId: 'device-id',
  token: 'u-token',
  userInfo: 'user-info',
  userPassword: 'user-password',
  firstUseDay: 'first-use-day',
  usageLevel: 'user-usage-level',
  nextSyncUt: cursorKeys.cursor,
  /** The account the stored `nextSyncUt` was received for. */
  nextSyncOwner: cursorKeys.owner,
  timer: 'timer',
  homeTabIndex: 'home-tab-index',
  guideShown: (version: string) => `guideShown${version}`,
} as const;

/**
 * The order matters: a medal's position is compared with the stored usage level in
 * `catchUpMedals`.
 */
const medalKeys = ['3days', '7days', '15days'] as const;

export const syncIntervalMs = 600_000;

/**
 * Missing, malformed or non-object text gives undefined, so the caller can fall back to the
 * account in memory. Arrays are excluded explicitly because their `typeof` is also "object".
 */
function parseAccount(text: string | undefined): Account | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Account)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The address up to its first "?": the cache key of a downloaded picture. */
export function addressKey(url: string): string {
  // "a/b.png?x=1" gives "a/b.png", so a query that changes between answers still finds the picture
  // downloaded before.
  const cut = url.indexOf('?');
  return cut < 0 ? url : url.slice(0, cut);
}

/** The file extension of an address's last path segment, when it is a plain one. */
export function safeExtension(key: string, fallback = 'jpg'): string {
  // The dot is looked for in the last segment only: "v1.2/face" has no extension and gives "jpg",
  // while "v1.2/face.PNG" gives "png".
  const name = key.slice(key.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1);
  return /^[A-Za-z0-9]{1,8}$/.test(extension) ? extension.toLowerCase() : fallback;
}

/** The device and session state of the process. */
export class DeviceInfo implements RequestSession {
  private static single: DeviceInfo | undefined;

  static get instance(): DeviceInfo {
    if (!DeviceInfo.single) {
      DeviceInfo.single = new DeviceInfo();
      KivRequest.instance.bindSession(DeviceInfo.single);
    }
    return DeviceInfo.single;
  }

  /** Forgets the instance, as a new process would. */
  static reset(): void {
    // The timer goes first; otherwise the dropped instance would keep rescheduling its own loop
    // beside the new one's.
    DeviceInfo.single?.stopBackgroundWork();
    DeviceInfo.single = undefined;
  }

  deviceId: string | undefined;
  inited = false;
  platform = 'android';
  private package: PackageInfo | undefined;
  private preferences: PreferenceStore | undefined;
  private documentPath: string | undefined;
  password: string | undefined;
  token: string | undefined;
  user: Account | undefined;
  private readonly secrets = new SecretHolder(() => KivRequest.instance);
  /**
   * One service per user id, kept for the life of the instance, so callers for the same user share
   * a single opening of the database.
   */
  readonly databaseServices = new Map<string, KivDatabaseService>();
  readonly picDir = 'data/pictures';
  private syncTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly syncRuns = new SingleFlight();

  get packageInfo(): PackageInfo {
    if (!this.package) throw new Error('DeviceInfo.packageInfo read before init');
    return this.package;
  }

  get prefs(): PreferenceStore {
    if (!this.preferences) throw new Error('DeviceInfo.prefs read before init');
    return this.preferences;
  }

  get document(): string {
    if (this.documentPath === undefined) throw new Error('DeviceInfo.document read before init');
    return this.documentPath;
  }

  get versionName(): string {
    return this.packageInfo.version;
  }

  get packageName(): string {
    return this.packageInfo.packageName;
  }

  get userId(): string {
    const id = this.user?.id;
    // Without a usable id the guest store "default" is used. `String` covers ids that arrive as
    // numbers in JSON, whatever the declared type says.
    return id === undefined || id === null || id === '' ? 'default' : String(id);
  }

  get databaseService(): KivDatabaseService {
    const userId = this.userId;
    let service = this.databaseServices.get(userId);
    if (!service) {
      service = new KivDatabaseService(userId);
      this.databaseServices.set(userId, service);
    }
    return service;
  }

  get picDirPath(): string {
    return `${this.document}/${this.picDir}`;
  }

  get secret(): Promise<string> {
    return this.secrets.secret;
  }

  refreshSecret(): Promise<void> {
    return this.secrets.refresh();
  }

  async init(context: SessionContext): Promise<void> {
    if (this.inited) return;
    // Set before the first await, so a second call returns at once instead of asking for consent
    // or starting the loop twice; it does not wait for the first to finish.
    this.inited = true;
    const { files, appInfo, device, wechat, analytics } = platform();
    this.preferences = await preferenceStore();
    this.documentPath = await files.documentsDirectory();
    this.package = await appInfo.packageInfo();
    const prefs = this.prefs;

    if (prefs.getBool(PrefKeys.acceptPrivacy) !== true && context.mounted) {
      // Only an explicit true counts as consent; undefined is treated like a refusal and asks the
      // platform to exit.
      if ((await context.showPrivacySheet()) !== true) await platform().process.exit(0);
      await prefs.setBool(PrefKeys.acceptPrivacy, true);
    }

    // A device id or token already in memory wins over the stored one; for the account it is the
    // reverse, the stored one wins.
    this.deviceId ??= prefs.getString(PrefKeys.deviceId);
    this.token ??= prefs.getString(PrefKeys.token);
    this.user = parseAccount(prefs.getString(PrefKeys.userInfo)) ?? this.user;

    const android = await device.androidInfo();
    // The id comes from preferences, else from the fingerprint, else from a random UUID below,
    // without dashes in the last two cases.
    if (!this.deviceId && android.fingerprint) this.deviceId = android.fingerprint.replaceAll('-', '');
    this.platform = 'android';
    this.password = prefs.getString(PrefKeys.userPassword);

    if (!this.deviceId) {
      this.deviceId = uuidv4().replaceAll('-', '');
    }
    await prefs.setString(PrefKeys.deviceId, this.deviceId);

    // Written once. It needs `user` to be restored already, because the user id decides which
    // database is asked for its earliest record.
    if (!prefs.containsKey(PrefKeys.firstUseDay)) {
      const first = await this.databaseService.getFirstRecord();
      await prefs.setInt(PrefKeys.firstUseDay, first ? first.day_ts : Date.now());
    }

    if (!(await files.exists(this.picDirPath))) await files.createDirectory(this.picDirPath);

    // Not awaited: start-up goes on with the stored account, and a failed request leaves it in
    // place.
    if (this.token) {
      KivRequest.instance
        .get<{ account?: Account }>('/account')
        .then((data) => this.refreshAccount(data?.account))
        .catch(() => undefined);
    }

    await wechat.register(settings.wechatAppId, `${settings.webSiteBaseUrl}/app/`);
    void analytics
      .init({
        androidKey: settings.analyticsAndroidKey,
        iosKey: settings.analyticsIosKey,
        channel: settings.analyticsChannel,
      })
      .catch(() => undefined);
    analytics.setAutoPageCollection(true);

    this.syncRemoteData();
    void this.fixDatabase().catch(() => undefined);
  }

  /** Takes the account the service answered, localises its avatar and records missing medals. */
  async refreshAccount(account: Account | undefined): Promise<void> {
    this.user = account;
    const user = account;
    if (user?.avatar && typeof user.avatar.l === 'string') {
      await this.localiseAvatar(user, user.avatar, user.avatar.l);
    }
    if (user) await this.catchUpMedals(user);
  }

  /**
   * A picture already downloaded is used at once. Otherwise the method returns while the download
   * runs, and the account keeps its web address until the file is written.
   */
  private async localiseAvatar(user: Account, avatar: Avatar, url: string): Promise<void> {
    const key = addressKey(url);
    const known = this.prefs.getString(key);
    if (known) {
      this.pointAvatarAt(avatar, known);
      await this.storeUser(user);
      return;
    }
    const fileName = `${uuidv4()}.${safeExtension(key)}`;
    void downloadBytes(url)
      .then((bytes) => platform().files.writeFile(`${this.document}/${fileName}`, bytes))
      .then(async () => {
        // Stored only after the file is written, so a failed download leaves no entry and the next
        // refresh tries again.
        await this.prefs.setString(key, fileName);
        this.pointAvatarAt(avatar, fileName);
        await this.storeUser(user);
      })
      .catch(() => undefined);
  }

  private pointAvatarAt(avatar: Avatar, fileName: string): void {
    avatar.s = fileName;
    avatar.m = fileName;
    avatar.l = fileName;
  }

  private async catchUpMedals(user: Account): Promise<void> {
    const level = this.prefs.getInt(PrefKeys.usageLevel) ?? 0;
    for (const [index, key] of medalKeys.entries()) {
      // A level of 2 covers positions 0 and 1, so "3days" and "7days" are requested if missing and
      // "15days" is skipped. Requests run one after another because each answer replaces `medals`,
      // which the next pass checks.
      if (level <= index || user.medals?.[key] != null) continue;
      const data = await KivRequest.instance.post<{ medals?: Record<string, unknown> }>('/account/medals', {
        key,
        ts: Date.now(),
      });
      user.medals = data?.medals;
    }
  }

  private async storeUser(user: Account): Promise<void> {
    await this.prefs.setString(PrefKeys.userInfo, JSON.stringify(user));
  }

  /**
   * Unlike `logout`, this keeps the account, so `databaseService` still points at that account's
   * records.
   */
  tokenExpired(): void {
    void this.prefs.remove(PrefKeys.token).catch(() => undefined);
    this.token = undefined;
    EventBus.instance.emit(EventBusType.logout);
  }

  /**
   * Stores the session the login answered and moves the guest's records into the account. The
   * `login` event follows the move, so the lists that reload on it show the moved records.
   */
  async login(data: LoginData): Promise<void> {
    // Taken before `user` changes, since `databaseService` follows the current user id; read
    // later, it would already be the account's store.
    const previous = this.databaseService;
    const oldDb = await previous.database;
    const fromGuest = previous.userId === 'default';
    this.token = data.token;
    if (data.token !== undefined) await this.prefs.setString(PrefKeys.token, data.token);
    this.user = data.account;
    if (data.account !== undefined) await this.storeUser(data.account);
    const next = this.databaseService;
    const newDb = await next.database;
    // An answer without an account id leads back to the guest's own file; comparing paths keeps
    // the move from using one file as both source and target.
    if (fromGuest && oldDb.path !== newDb.path) await next.migrateDB(oldDb, newDb);
    EventBus.instance.emit(EventBusType.login);
  }

  /**
   * The sync cursor goes along with the session. The event comes last, so listeners already see
   * the guest's store; the account's database file is left in place.
   */
  async logout(): Promise<void> {
    await this.prefs.remove(PrefKeys.nextSyncUt);
    await this.prefs.remove(PrefKeys.token);
    await this.prefs.remove(PrefKeys.userInfo);
    this.user = undefined;
    this.token = undefined;
    EventBus.instance.emit(EventBusType.logout);
  }

  async updateUser(data: { account?: Account } | null | undefined): Promise<void> {
    this.user = data?.account;
    if (this.user) await this.storeUser(this.user);
  }

  /** Starts a synchronisation run every ten minutes while a token is held. */
  syncRemoteData(): void {
    if (this.token) void this.syncRecords().catch(() => undefined);
    // Calling this again restarts the ten minutes instead of adding a second loop. The loop ticks
    // without a token too, so a later login is picked up.
    clearTimeout(this.syncTimer);
    this.syncTimer = setTimeout(() => this.syncRemoteData(), syncIntervalMs);
  }

  /**
   * One synchronisation run of the current account's records, while a token is held; a run asked
   * for while one is in flight joins it.
   */
  async syncRecords(): Promise<void> {
    if (!this.token) return;
    const context = sessionSyncContext(this);
    await this.syncRuns.join(context.userId, () => new SyncManager(context).syncRemote());
  }

  /** The usage-medal check: shows the medal due today, if any, through `context`. */
  showAward(context: AwardContext): Promise<void> {
    return checkAward(this, context);
  }

  /** The daily reminder time, "HH:mm"; absent when the reminder is off. */
  get timer(): string | undefined {
    return this.prefs.getString(PrefKeys.timer);
  }

  /**
   * An empty string turns the reminder off like undefined and cancels its alarms. A new time is
   * only stored here; `setTimer` schedules it.
   */
  set timer(value: string | undefined) {
    if (value) {
      void this.prefs.setString(PrefKeys.timer, value).catch(() => undefined);
    } else {
      void this.prefs.remove(PrefKeys.timer).catch(() => undefined);
      void platform()
        .alarm.cancelAll()
        .catch(() => undefined);
    }
  }

  /** Schedules the next occurrence of the stored reminder time; only the next one is ever set. */
  setTimer(): void {
    const time = this.timer;
    if (!time) return;
    const { permissions, alarm } = platform();
    // The answer is not awaited, so the alarm is scheduled whether or not notifications are
    // allowed.
    void permissions.request('notifications').catch(() => undefined);
    void alarm.schedule(nextReminderAlarm(time, Date.now())).catch(() => undefined);
  }

  async fixDatabase(): Promise<void> {
    await this.databaseService.fixDatabase();
  }

  /** Stops the background loop; used when a test ends its simulated process. */
  stopBackgroundWork(): void {
    // Cancels the pending tick only; a run already in flight continues.
    clearTimeout(this.syncTimer);
  }
}
