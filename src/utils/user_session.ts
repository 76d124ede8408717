import { KivRequest } from '../api/request';
import { SecretHolder } from '../api/secret_holder';
import { type RequestSession, sessionAsNow } from '../api/session';
import { settings } from '../config/settings';
import { type Account, type LoginData, parseAccount } from '../models/account';
import { platform } from '../platform/current';
import { refreshAccount, storeAccount } from './account_refresh';
import { AppEnvironment } from './app_environment';
import { type AwardContext, checkAward } from './awards';
import { KivDatabaseService } from './database';
import { EventBus, EventBusType } from './event_bus';
import { PrefKeys } from './pref_keys';
import { sessionSyncContext } from './session_sync_context';
import type { SyncOutcome } from './sync';
import { SyncLoop } from './sync_loop';

/** Shown where the app cannot end itself when the terms are refused. */
const privacyRefusedNotice = ['你没有同意用户协议和隐私政策，岚舟已关闭。', '刷新页面后会再次询问。'];

/** What the session needs from the screen that initialises it. */
export interface SessionContext {
  /** Whether the screen is still shown. */
  readonly mounted: boolean;
  /** Asks for the privacy consent: true when accepted. */
  showPrivacySheet(): Promise<boolean | undefined>;
  /** Told the moment the user's records start to open, while the rest of the session is set up. */
  recordsOpening?(service: KivDatabaseService): void;
}

/**
 * Who uses the app and their records: the account and its token, login and logout, the records'
 * store and its synchronisation. The account refresh, the medals and the synchronisation loop live
 * in their own modules; this object holds the state they share. The phone's side (paths,
 * preferences, package, device id) is its `environment`.
 */
export class UserSession implements RequestSession {
  private static single: UserSession | undefined;

  static get instance(): UserSession {
    if (!UserSession.single) {
      UserSession.single = new UserSession(new AppEnvironment());
      KivRequest.instance.bindSession(UserSession.single);
    }
    return UserSession.single;
  }

  /** Forgets the instance, as a new process would. */
  static reset(): void {
    UserSession.single?.stopBackgroundWork();
    UserSession.single = undefined;
  }

  inited = false;
  token: string | undefined;
  user: Account | undefined;
  private readonly secrets = new SecretHolder(() => KivRequest.instance);
  readonly databaseServices = new Map<string, KivDatabaseService>();
  private readonly syncLoop = new SyncLoop(
    () => (this.token ? sessionSyncContext(this) : undefined),
    async (context) => {
      // The sync and the journal's encryption are fetched at the first run, off the first screen.
      const [{ runSync }, { journalEncryptionOf }] = await Promise.all([
        import('./sync_run'),
        import('./app_encryption'),
      ]);
      // The session may have left the account while the code was on its way.
      if (!context.isCurrent()) return undefined;
      return runSync(context, journalEncryptionOf(this, context.userId));
    },
  );

  constructor(readonly environment: AppEnvironment) {}

  get deviceId(): string | undefined {
    return this.environment.deviceId;
  }

  get platform(): string {
    return this.environment.platform;
  }

  get versionName(): string {
    return this.environment.versionName;
  }

  get packageName(): string {
    return this.environment.packageName;
  }

  get userId(): string {
    const id = this.user?.id;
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

  /** Forgets a user's store, once its account is gone; a later use of that id opens a new one. */
  dropDatabaseService(userId: string): void {
    this.databaseServices.delete(userId);
  }

  get secret(): Promise<string> {
    return this.secrets.secret;
  }

  refreshSecret(): Promise<void> {
    return this.secrets.refresh();
  }

  async init(context: SessionContext): Promise<void> {
    if (this.inited) return;
    this.inited = true;
    const { wechat, analytics } = platform();
    const environment = this.environment;
    await environment.load();
    const prefs = environment.prefs;

    if (prefs.getBool(PrefKeys.acceptPrivacy) !== true && context.mounted) {
      if ((await context.showPrivacySheet()) !== true) await platform().process.exit(0, privacyRefusedNotice);
      await prefs.setBool(PrefKeys.acceptPrivacy, true);
    }

    this.token ??= prefs.getString(PrefKeys.token);
    this.user = parseAccount(prefs.getString(PrefKeys.userInfo)) ?? this.user;
    // The user's records open while the rest is set up; the loading screen waits for them next.
    this.databaseService.database.catch(() => undefined);
    context.recordsOpening?.(this.databaseService);

    await environment.settleDeviceId();

    if (!prefs.containsKey(PrefKeys.firstUseDay)) {
      const first = await this.databaseService.getFirstRecord();
      await prefs.setInt(PrefKeys.firstUseDay, first ? first.day_ts : Date.now());
    }

    await environment.ensurePictureFolder();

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
  refreshAccount(account: Account | undefined): Promise<void> {
    return refreshAccount(this, account);
  }

  tokenExpired(): void {
    void this.environment.prefs.remove(PrefKeys.token).catch(() => undefined);
    this.token = undefined;
    EventBus.instance.emit(EventBusType.logout);
  }

  /**
   * Stores the session the login answered and moves the guest's records into the account. The
   * `login` event follows the move, so the lists that reload on it show the moved records.
   */
  async login(data: LoginData): Promise<void> {
    const prefs = this.environment.prefs;
    const previous = this.databaseService;
    const oldDb = await previous.database;
    const fromGuest = previous.userId === 'default';
    this.token = data.token;
    if (data.token !== undefined) await prefs.setString(PrefKeys.token, data.token);
    this.user = data.account;
    if (data.account !== undefined) await storeAccount(prefs, data.account);
    const next = this.databaseService;
    const newDb = await next.database;
    if (fromGuest && oldDb.path !== newDb.path) await next.migrateDB(oldDb, newDb);
    EventBus.instance.emit(EventBusType.login);
  }

  async logout(): Promise<void> {
    const prefs = this.environment.prefs;
    this.endServiceSession();
    await prefs.remove(PrefKeys.nextSyncUt);
    await prefs.remove(PrefKeys.token);
    await prefs.remove(PrefKeys.userInfo);
    this.user = undefined;
    this.token = undefined;
    EventBus.instance.emit(EventBusType.logout);
  }

  /**
   * Tells the service that the token's session ended. Not waited for: offline, or with the
   * session already gone there, the logout here is the same.
   */
  private endServiceSession(): void {
    if (!this.token) return;
    void KivRequest.instance
      .detached(sessionAsNow(this))
      .delete('/account/sessions')
      .catch(() => undefined);
  }

  /**
   * Takes the account record a service answer carries. An answer without one keeps the record
   * held: a signed-in session always shows an account.
   */
  async updateUser(data: { account?: Account } | null | undefined): Promise<void> {
    const account = data?.account;
    if (typeof account !== 'object' || account === null) return;
    this.user = account;
    await storeAccount(this.environment.prefs, account);
  }

  /** Starts a synchronisation run every ten minutes while a token is held. */
  syncRemoteData(): void {
    this.syncLoop.start();
    // A switch of the journal's encryption that a kill or a lost network cut short carries on.
    const token = this.token;
    if (token)
      void import('./app_encryption')
        .then(({ journalEncryptionOf }) =>
          this.token === token ? journalEncryptionOf(this).resume() : undefined,
        )
        .catch(() => undefined);
  }

  /**
   * One synchronisation run of the current account's records, joined by runs asked for meanwhile;
   * answers what held records back.
   */
  syncRecords(): Promise<SyncOutcome | undefined> {
    return this.syncLoop.run();
  }

  /** Completes when no synchronisation run of the account is in flight. */
  syncIdle(userId: string): Promise<void> {
    return this.syncLoop.idle(userId);
  }

  /** The usage-medal check: shows the medal due today, if any, through `context`. */
  showAward(context: AwardContext): Promise<void> {
    return checkAward(this, context);
  }

  async fixDatabase(): Promise<void> {
    await this.databaseService.fixDatabase();
  }

  /** Stops the background loop; used when a test ends its simulated process. */
  stopBackgroundWork(): void {
    this.syncLoop.stop();
  }
}
