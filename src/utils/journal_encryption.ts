import type { PreferenceStore } from '../platform/preferences/types';
import { fromBase64, toBase64 } from './base64';
import type { KivDatabaseService } from './database';
import { importDataKey } from './journal_cipher';
import {
  checkedJournalKeys,
  createJournalKeys,
  defaultKdfCost,
  type KdfCost,
  rewrapForPassphrase,
  type UnlockedJournalKey,
  unlockWithPassphrase,
  unlockWithRecoveryKey,
  type WrappedJournalKeys,
} from './journal_keys';
import { PrefKeys } from './pref_keys';
import { RemoteError } from './remote_error';
import type { SyncClient } from './sync_context';
import { markForReupload, type SyncEncryption } from './sync_encryption';
import { switchTable, syncTables } from './sync_merge';

export type EncryptionPhase = 'off' | 'turning_on' | 'on' | 'turning_off';

export interface EncryptionStatus {
  phase: EncryptionPhase;
  /** The account has keys on the service but this phone holds no data key: nothing is pushed or pulled until unlocked. */
  needsUnlock: boolean;
  /** While turning on or off: records re-uploaded so far, and in all. */
  progress: { done: number; total: number } | undefined;
  /** Records the last sync runs could not open. */
  unreadable: number;
}

/** What a sync run may do: nothing while the phone must be unlocked; otherwise with the key it holds, if any. */
export type SyncGate = { run: false } | { run: true; encryption: SyncEncryption | undefined };

/** Another phone changed the account's keys first (turned encryption on, or changed the passphrase). */
export class KeysChangedError extends Error {
  constructor() {
    super('the journal keys were changed on another phone');
    this.name = 'KeysChangedError';
  }
}

/** The switch could not finish: some records would not go up in the new form. It resumes on the next try. */
export class SwitchStalledError extends Error {
  constructor(readonly remaining: number) {
    super(`${remaining} records did not take the journal's new form`);
    this.name = 'SwitchStalledError';
  }
}

export interface JournalEncryptionDeps {
  readonly userId: string;
  readonly request: Pick<SyncClient, 'get' | 'put'>;
  readonly prefs: PreferenceStore;
  readonly store: KivDatabaseService;
  /** One sync run of the account, gated by this instance. */
  sync(): Promise<unknown>;
  readonly kdfCost?: KdfCost;
  /** Records marked for upload again at once while switching. */
  readonly switchBatch?: number;
}

/** The account's keys as the service holds them; `retiring` while a phone turns encryption off. */
type ServiceKeys = WrappedJournalKeys & { retiring?: true };

interface RemoteKeys {
  keys: ServiceKeys | null;
  version: number;
}

/**
 * What the phone keeps per account, in its preferences. The data key is kept beside the phone's
 * own database, which is in the clear by design: it protects nothing less there, and it lets the
 * phone sync after a restart without asking for the passphrase.
 */
interface Kept {
  /** Base64 of the data key. */
  key?: string;
  /** The recovery slot of the keys the data key came with: other keys on the service make it stale. */
  recovery?: string;
  /** The switch this phone drives, until it is over. */
  driving?: 'on' | 'off';
  /** Keys made here and not yet stored on the service. */
  unsent?: WrappedJournalKeys;
  /** The records the switch had to re-upload when it began. */
  total?: number;
}

const defaultSwitchBatch = 200;
/** Passes in a row that leave as many records to switch before the switch gives up for now. */
const stalledPasses = 3;

const liveRecords = 'SELECT uniq_id FROM records WHERE del IS NULL AND uniq_id IS NOT NULL';
/** The next records of the switch that hold no change of their own: at most `?` of them, always the same. */
const markable = `SELECT switch.uniq_id FROM ${switchTable} AS switch JOIN records ON records.uniq_id = switch.uniq_id
  WHERE records.pending_sync IS NULL AND records.del IS NULL ORDER BY switch.uniq_id LIMIT ?`;

function keptKey(userId: string): string {
  return `journal_encryption:${userId}`;
}

/**
 * End-to-end encryption of one account's synced journal on this phone: whether it is on, the
 * data key, and the flows that turn it on or off, which re-upload every record in the new form.
 */
export class JournalEncryption {
  private remote: RemoteKeys | undefined;
  private unlocked: CryptoKey | undefined;
  /** The kept key `unlocked` was imported from. */
  private unlockedFrom: string | undefined;
  private prepared: { unlocked: UnlockedJournalKey; wrapped: WrappedJournalKeys } | undefined;
  private progress: EncryptionStatus['progress'];
  private unreadable = 0;
  private readonly listeners = new Set<(status: EncryptionStatus) => void>();
  private switching: Promise<void> | undefined;

  constructor(private readonly deps: JournalEncryptionDeps) {}

  private kept(): Kept {
    const text = this.deps.prefs.getString(keptKey(this.deps.userId));
    if (text === undefined) return {};
    try {
      return JSON.parse(text) as Kept;
    } catch {
      return {};
    }
  }

  private async keep(kept: Kept): Promise<void> {
    const text = JSON.stringify(kept);
    const name = keptKey(this.deps.userId);
    // Read before every run: most runs change nothing, and write nothing.
    if (this.deps.prefs.getString(name) !== text) await this.deps.prefs.setString(name, text);
    if (kept.key === undefined) this.unlocked = undefined;
    else if (kept.key !== this.unlockedFrom || this.unlocked === undefined) {
      this.unlocked = await importDataKey(fromBase64(kept.key));
    }
    this.unlockedFrom = kept.key;
  }

  status(): EncryptionStatus {
    const keys = this.remote?.keys ?? null;
    const { driving } = this.kept();
    let phase: EncryptionPhase = keys ? 'on' : 'off';
    if (driving === 'on') phase = 'turning_on';
    else if (driving === 'off' || keys?.retiring) phase = 'turning_off';
    return {
      phase,
      needsUnlock: keys !== null && this.unlocked === undefined,
      progress: driving ? this.progress : undefined,
      unreadable: this.unreadable,
    };
  }

  subscribe(listener: (status: EncryptionStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private announce(): void {
    const status = this.status();
    for (const listener of this.listeners) listener(status);
  }

  /** Counted from a run's outcome, for the screens. */
  noteUnreadable(count: number): void {
    this.unreadable = count;
    this.announce();
  }

  /** Reads the account's keys from the service: at login and before every sync run. */
  async refresh(): Promise<EncryptionStatus> {
    const answer = await this.deps.request.get<{ journal_keys?: unknown; version?: unknown } | null>(
      '/account/journal_keys',
    );
    const given = answer?.journal_keys ?? null;
    const keys = given === null ? null : (checkedJournalKeys(given) as ServiceKeys);
    this.remote = { keys, version: Number(answer?.version ?? 0) };
    let kept = this.kept();
    // Keys made anew on another phone (after encryption was off) are not the ones this key opens.
    if (keys !== null && kept.key !== undefined && kept.recovery !== keys.recovery.wrapped) kept = {};
    // Turned off here, and the state not kept after the keys went.
    if (keys === null && kept.driving === 'off') kept = { ...kept, driving: undefined, total: undefined };
    await this.keep(kept);
    this.announce();
    return this.status();
  }

  /** What the next sync run may do, after reading the keys afresh. */
  async gate(): Promise<SyncGate> {
    await this.refresh();
    return this.syncGate();
  }

  private syncGate(): SyncGate {
    const keys = this.remote?.keys ?? null;
    if (keys !== null && this.unlocked === undefined) return { run: false };
    if (this.unlocked === undefined) return { run: true, encryption: undefined };
    const { driving, unsent } = this.kept();
    // Nothing is sealed before the keys that open it are on the service.
    const seal = keys !== null && !keys.retiring && driving !== 'off' && unsent === undefined;
    return { run: true, encryption: { key: this.unlocked, seal } };
  }

  /** New keys in memory only; nothing stored or sent yet. The recovery key as shown: 8 groups of 4. */
  async prepare(passphrase: string): Promise<{ recoveryKey: string }> {
    const made = await createJournalKeys(passphrase, this.deps.kdfCost ?? defaultKdfCost);
    this.prepared = { unlocked: made.unlocked, wrapped: made.wrapped };
    return { recoveryKey: made.recoveryKey };
  }

  /** After "我已保存": stores the keys on the service and starts the sealed re-upload (resumable). */
  async turnOn(): Promise<void> {
    const prepared = this.prepared;
    if (!prepared) throw new Error('prepare the keys first');
    await this.settled();
    await this.refresh();
    if (this.remote?.keys) throw new KeysChangedError();
    await this.keep({
      key: toBase64(prepared.unlocked.raw),
      recovery: prepared.wrapped.recovery.wrapped,
      driving: 'on',
      unsent: prepared.wrapped,
    });
    this.prepared = undefined;
    this.announce();
    await this.resume();
    // Another phone's keys came first: this phone unlocks with them instead.
    if (this.unlocked === undefined) throw new KeysChangedError();
  }

  /** Throws WrongSecretError (src/utils/journal_keys.ts) when the secret does not open the key; writes nothing then. */
  async unlock(secret: { passphrase: string } | { recoveryKey: string }): Promise<void> {
    const keys = (await this.refreshed()).keys;
    if (!keys) throw new Error('the journal is not encrypted');
    const unlocked =
      'passphrase' in secret
        ? await unlockWithPassphrase(keys, secret.passphrase)
        : await unlockWithRecoveryKey(keys, secret.recoveryKey);
    await this.keep({ key: toBase64(unlocked.raw), recovery: keys.recovery.wrapped });
    // What earlier runs could not open is pulled again, from the start.
    const { prefs, userId } = this.deps;
    if (prefs.getString(PrefKeys.nextSyncOwner) === userId) await prefs.remove(PrefKeys.nextSyncUt);
    this.announce();
  }

  /** Re-wraps the data key; re-encrypts nothing. WrongSecretError when `current` is wrong. */
  async changePassphrase(current: string, next: string): Promise<void> {
    const remote = await this.refreshed();
    if (!remote.keys) throw new Error('the journal is not encrypted');
    const unlocked = await unlockWithPassphrase(remote.keys, current);
    const rewrapped = await rewrapForPassphrase(
      remote.keys,
      unlocked,
      next,
      this.deps.kdfCost ?? defaultKdfCost,
    );
    await this.putKeys(rewrapped, remote.version);
  }

  /**
   * A new passphrase from the data key this phone holds, for a user who unlocked with the recovery
   * key because the passphrase was forgotten; the recovery key stays as it was.
   */
  async replacePassphrase(next: string): Promise<void> {
    const remote = await this.refreshed();
    const raw = this.kept().key;
    if (!remote.keys || raw === undefined || this.unlocked === undefined) {
      throw new Error('the journal is not unlocked here');
    }
    const held = { key: this.unlocked, raw: fromBase64(raw) };
    const rewrapped = await rewrapForPassphrase(remote.keys, held, next, this.deps.kdfCost ?? defaultKdfCost);
    await this.putKeys(rewrapped, remote.version);
  }

  /** Re-uploads the journal in the clear (resumable), then removes the keys from the service. */
  async turnOff(): Promise<void> {
    await this.settled();
    const remote = await this.refreshed();
    if (!remote.keys || this.unlocked === undefined) throw new Error('the journal is not encrypted here');
    const kept = this.kept();
    await this.keep({ key: kept.key, recovery: kept.recovery, driving: 'off' });
    this.announce();
    await this.resume();
  }

  /** Carries on a switch this phone began (after a kill or a lost network); nothing when none is under way. */
  resume(): Promise<void> {
    this.switching ??= this.drive().finally(() => {
      this.switching = undefined;
    });
    return this.switching;
  }

  /** Completes when no switch is under way, however the last one ended. */
  private settled(): Promise<void> {
    return this.switching?.catch(() => undefined) ?? Promise.resolve();
  }

  private async drive(): Promise<void> {
    const remote = await this.refreshed();
    const kept = this.kept();
    if (kept.driving === 'on') {
      if (kept.unsent) await this.sendUnsent(kept, kept.unsent, remote);
      await this.switchAll();
    } else if (kept.driving === 'off') {
      // Other phones stop sealing once they read that the keys are retiring; they still open.
      if (remote.keys && !remote.keys.retiring)
        await this.putKeys({ ...remote.keys, retiring: true }, remote.version);
      await this.switchAll();
      const last = await this.refreshed();
      if (last.keys) await this.putKeys(null, last.version);
    } else {
      return;
    }
    const done = this.kept();
    await this.keep({ key: done.key, recovery: done.recovery });
    this.progress = undefined;
    this.announce();
  }

  private async sendUnsent(kept: Kept, unsent: WrappedJournalKeys, remote: RemoteKeys): Promise<void> {
    // Stored before a kill took the answer: they are ours.
    if (remote.keys?.recovery.wrapped !== unsent.recovery.wrapped) {
      try {
        await this.putKeys(unsent, remote.version);
      } catch (error) {
        // Another phone turned encryption on first: its key is the one to unlock with.
        if (error instanceof KeysChangedError) await this.keep({});
        this.announce();
        throw error;
      }
    }
    await this.keep({ ...kept, unsent: undefined });
  }

  private async refreshed(): Promise<RemoteKeys> {
    await this.refresh();
    if (!this.remote) throw new Error('the keys were not read');
    return this.remote;
  }

  private async putKeys(keys: ServiceKeys | null, version: number): Promise<void> {
    try {
      const answer = await this.deps.request.put<{ journal_keys?: unknown; version?: unknown } | null>(
        '/account/journal_keys',
        { journal_keys: keys, version },
      );
      this.remote = { keys, version: Number(answer?.version ?? version + 1) };
    } catch (error) {
      if (RemoteError.isKeysChanged(error)) throw new KeysChangedError();
      throw error;
    }
  }

  /**
   * Every live record goes up again in the journal's new form. The records still to do are kept in
   * the switch table, struck off only when the service is seen holding them in the new form, so a
   * kill or a lost network at any point leaves each record in one form or the other and the work
   * resumes where it stopped. A record is re-uploaded by marking it for upload: it then travels
   * through the push like any edit, with its own key and place in this phone's order of edits, and
   * a pending edit of the user is sent as it is, never overtaken by a copy of an older version.
   */
  private async switchAll(): Promise<void> {
    const db = await this.deps.store.database;
    await db.batch(syncTables);
    const kept = this.kept();
    const count = async () => Number((await db.query(`SELECT count(*) AS n FROM ${switchTable}`))[0]?.n ?? 0);
    let total = kept.total;
    if (total === undefined) {
      // A run that read the keys before the switch began may still be under way; its notes would
      // strike records off the list as done in the old form. Listed once it is over.
      await this.deps.sync();
      await db.batch([{ sql: `INSERT OR IGNORE INTO ${switchTable} (uniq_id) ${liveRecords}` }]);
      total = await count();
      await this.keep({ ...kept, total });
    }
    const batch = this.deps.switchBatch ?? defaultSwitchBatch;
    let best = Number.POSITIVE_INFINITY;
    let idle = 0;
    for (;;) {
      await this.deps.sync();
      await db.batch([{ sql: `DELETE FROM ${switchTable} WHERE uniq_id NOT IN (${liveRecords})` }]);
      const remaining = await count();
      total = Math.max(total, remaining);
      this.progress = { done: total - remaining, total };
      this.announce();
      if (remaining === 0) return;
      idle = remaining < best ? 0 : idle + 1;
      best = Math.min(best, remaining);
      if (idle >= stalledPasses) throw new SwitchStalledError(remaining);
      await db.batch(markForReupload(markable, [batch]));
    }
  }
}
