import { DayRecord } from '../models/record';
import type { SqlRow } from '../platform/sqlite/types';
import { importDataKey } from '../utils/journal_cipher';
import type { JournalEncryption } from '../utils/journal_encryption';
import { checkedJournalKeys, unlockWithPassphrase } from '../utils/journal_keys';
import type { SyncEncryption } from '../utils/sync_encryption';
import { encryptionOf } from './encrypted_device';
import { type Fault, type LateArrival, networkFaults } from './fault_proxy';
import { between, pick, type Random, seededRandom } from './random';
import { withScheduledCrypto } from './scheduled_crypto';
import { SeededScheduler } from './scheduler';
import { openedRecords } from './sealed_records';
import { SimDevice } from './sim_device';
import { SimJournal } from './sim_journal';
import { cursorProblems, type DeviceState, SyncOracle, serviceJson } from './sync_oracle';
import { MeetingWrites, type SyncService } from './sync_service';

export interface SimulationOptions {
  steps?: number;
  /** Share of exchanges that meet a fault while faults are on. */
  faultRate?: number;
  /** Phones at the start; one more may join later. */
  devices?: number;
  /**
   * The home account's journal: in the clear; encrypted from the start, its phones sharing one
   * data key; or turned on or off part-way through the history by one of its phones, through the
   * app's own flows, the others unlocking with the passphrase. The service's records are judged
   * once opened with the key, and must all be in the form the journal ends in. The other account
   * stays in the clear.
   */
  journal?: JournalForm;
}

export type JournalForm = 'clear' | 'encrypted' | 'turnedOn' | 'turnedOff';

const passphrase = '湖面上的雾慢慢散了';

export interface SimulationOutcome {
  problems: string[];
  /** Rounds of synchronisation it took, once the faults were off, until nothing changed. */
  settleRounds: number;
  exchanges: number;
  faults: number;
  /** Record writes that reached an instance while another was handling one of the history's. */
  meetingWrites: number;
  /** Every step the history took, in order: the same seed gives the same trace. */
  trace: readonly string[];
}

let histories = 0;

function range(name: string, fallback: string): [number, number] {
  const match = /^(\d+)(?:-(\d+))?$/.exec(process.env[name] ?? fallback);
  if (!match) throw new Error(`${name} must look like 3000-3999`);
  return [Number(match[1]), Number(match[2] ?? match[1])];
}

/**
 * The histories a test runs: the seeds and the phones at the start, as ranges like "3000-3999" and
 * "2-5" in the named settings, or the defaults. The phones are spread evenly over the seeds.
 */
export function seededHistories(
  settings: { seeds: string; phones: string },
  seeds: string,
  phones: string,
): { seed: number; devices: number }[] {
  const [from, to] = range(settings.seeds, seeds);
  const [fewest, most] = range(settings.phones, phones);
  return Array.from({ length: to - from + 1 }, (_, i) => ({
    seed: from + i,
    devices: fewest + ((from + i) % (most - fewest + 1)),
  }));
}

/** A restart breaks every connection; a refused token ends the session. Both are drawn less often. */
function drawFault(random: Random): Fault {
  const roll = random();
  if (roll < 0.04) return 'restart';
  if (roll < 0.07) return 'unauthorized';
  return pick(random, networkFaults.slice(0, -1)) as Fault;
}

/**
 * A request its phone stopped waiting for (a time-out, the app's end) reaches the service after a
 * number of the history's steps, or now and then never. Half of them come long after, when the
 * phone has often sent newer edits of the same record.
 */
function lateArrival(random: Random, scheduler: SeededScheduler, name: string): LateArrival {
  if (random() < 0.2) return 'never';
  let arrival = Promise.resolve();
  const longest = random() < 0.5 ? 30 : 400;
  for (let hops = between(random, 1, longest); hops > 0; hops--) {
    arrival = arrival.then(() => scheduler.later(`${name} still on its way`, () => undefined));
  }
  return arrival;
}

/**
 * Tries again, as a user does, while the network fails; a restart of an instance that another
 * history caused can break a connection even once the faults are off.
 */
async function persevering<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (attempt === 10) throw error;
    }
  }
}

/** Mostly small pages, which make many of them; sometimes the real 100. */
function drawPageSize(random: Random): number {
  return random() < 0.6 ? between(random, 1, 6) : between(random, 7, 100);
}

interface Faults {
  on: boolean;
  rate: number;
  drawn: number;
}

/** One phone of the history across its restarts and logins, with the journal screens of its process. */
class Phone {
  journal!: SimJournal;
  /** The accounts this phone has held a database of, by the phone number that logs into them. */
  readonly accounts = new Map<string, string>();

  constructor(
    public device: SimDevice,
    private readonly oracle: SyncOracle,
    private readonly random: Random,
    private readonly scheduler: SeededScheduler,
    private readonly faults: Faults,
    /** The phone numbers whose accounts' journals are encrypted, and how. */
    private readonly encryptions: ReadonlyMap<string, SyncEncryption>,
    /** The app's journal encryption asks before every run: on while a history switches. */
    private readonly flows: boolean,
  ) {
    this.attach();
  }

  /** The account's journal encryption on this phone, as the app has it; only while a history switches. */
  journalEncryption: JournalEncryption | undefined;

  /** Wires the journal encryption of the account now logged in, as the app does at start and login. */
  private wire(): void {
    if (this.flows) this.journalEncryption = encryptionOf(this.device);
  }

  /** Work of the journal encryption, its key and cipher calls taken as steps; nothing when not wired. */
  async switchWork(work: (encryption: JournalEncryption) => Promise<unknown>): Promise<void> {
    const encryption = this.journalEncryption;
    if (encryption) await withScheduledCrypto(this.scheduler, () => work(encryption));
  }

  get name(): string {
    return this.device.name;
  }

  private attach(): void {
    this.device.proxy.choose = () => {
      if (!this.faults.on || this.random() >= this.faults.rate) return undefined;
      this.faults.drawn++;
      return drawFault(this.random);
    };
    this.device.proxy.lateArrival = () => lateArrival(this.random, this.scheduler, this.name);
    this.journal = new SimJournal(this.device, this.oracle, this.random);
  }

  /** Whether the phone holds a token for the account of this phone number. */
  holds(phone: string): boolean {
    return this.device.session.token !== undefined && this.accounts.get(this.device.userId) === phone;
  }

  /**
   * Logs in, trying again as a user does while the network fails; the guest's records that moved
   * into the account are the account's from now on.
   */
  async login(phone: string): Promise<void> {
    this.scheduler.note(`${this.name} login`);
    await this.scheduler.until(persevering(() => this.device.login(phone)));
    const account = this.device.userId;
    this.accounts.set(account, phone);
    const encryption = this.encryptions.get(phone);
    if (encryption) this.device.encryption = encryption;
    this.wire();
    const rows = await this.rows();
    this.oracle.moved(
      this.name,
      account,
      rows.map((row) => String(row.uniq_id)),
    );
  }

  async logout(): Promise<void> {
    this.scheduler.note(`${this.name} logout`);
    await this.scheduler.until(this.device.logout());
  }

  /** Kills the app and starts it again on the same storage; the screens load anew. */
  async restart(): Promise<void> {
    this.scheduler.note(`${this.name} restart`);
    this.journal.detach();
    this.device = await this.scheduler.until(this.device.restart());
    this.attach();
    this.wire();
    await this.scheduler.until(this.journal.reload());
  }

  /** The rows of the current user's database, or of `userId`'s. */
  async rows(userId = this.device.userId): Promise<SqlRow[]> {
    const db = await this.scheduler.until(this.device.storeOf(userId).database);
    return this.scheduler.until(db.query('SELECT * FROM records'));
  }

  async state(): Promise<DeviceState> {
    return { name: this.name, rows: await this.rows() };
  }
}

/**
 * One seeded history of phones of one account: random writes, edits, moves, deletions and
 * pictures, runs started at random and left to overlap with the writing, every phone pushing at
 * once, faults on the network and the service, app restarts, a refused token and a new login, a
 * phone that logs out, writes as a guest and logs into another account, a phone that joins late,
 * and clocks minutes apart. Every statement and exchange is a step of a seeded scheduler; on a
 * single instance the seed alone decides the interleaving. On several instances each phone talks
 * to its own, which handle requests at once on one database, and the database's timing has a say
 * too. Then the faults stop, every account's phones synchronise until a round changes nothing,
 * and the oracle judges each account's end state.
 */
export async function simulate(
  service: SyncService,
  seed: number,
  options: SimulationOptions = {},
): Promise<SimulationOutcome> {
  const { steps = 60, faultRate = 0.25, devices = 2, journal = 'clear' } = options;
  const random = seededRandom(seed);
  // Drawn from the seed, so that a replay seals as the first run did.
  const encryption: SyncEncryption | undefined =
    journal === 'encrypted'
      ? {
          key: await importDataKey(Uint8Array.from({ length: 32 }, () => between(random, 0, 255))),
          seal: true,
        }
      : undefined;
  const flows = journal === 'turnedOn' || journal === 'turnedOff';
  const scheduler = new SeededScheduler(random);
  const oracle = new SyncOracle();
  const faults: Faults = { on: false, rate: faultRate, drawn: 0 };
  // New accounts for every history, so that a seed replays in the same process.
  const number = String(++histories).padStart(8, '0');
  const home = `139${number}`;
  const other = `138${number}`;
  const phones: Phone[] = [];
  const meetings = new MeetingWrites();
  const encryptions = new Map(encryption ? [[home, encryption]] : []);
  const join = async () => {
    const device = await SimDevice.open(String.fromCharCode(65 + phones.length), service, undefined, {
      scheduler,
      clockOffsetMs: between(random, -180, 180) * 1_000,
      // Each phone on an instance of its own, as far as there are instances.
      instance: phones.length,
      meetings,
    });
    device.pageSize = drawPageSize(random);
    const phone = new Phone(device, oracle, random, scheduler, faults, encryptions, flows);
    phones.push(phone);
    await phone.login(home);
    return phone;
  };
  for (let i = 0; i < devices; i++) await join();

  const runs = new Set<Promise<void>>();
  const background = (label: string, work: Promise<unknown>) => {
    scheduler.note(label);
    const run = work.then(
      () => undefined,
      () => undefined,
    );
    runs.add(run);
    void run.finally(() => runs.delete(run));
  };
  const startRun = (target: Phone) => background(`${target.name} sync`, target.device.sync());

  /** The data key of the home account, read back from the service's keys with the passphrase. */
  const homeKey = async (holder: Phone) => {
    const answer = await scheduler.until(
      persevering(() => holder.device.request.get<{ journal_keys: unknown }>('/account/journal_keys')),
    );
    return (await unlockWithPassphrase(checkedJournalKeys(answer.journal_keys), passphrase)).key;
  };
  /** Every phone of the home account that must be unlocked is, with the passphrase. */
  const unlockAll = async (holders: readonly Phone[]) => {
    for (const holder of holders) {
      await scheduler.until(
        persevering(() =>
          holder.switchWork(async (encryption) => {
            if ((await encryption.refresh()).needsUnlock) await encryption.unlock({ passphrase });
          }),
        ),
      );
    }
  };
  let openingKey: CryptoKey | undefined = encryption?.key;
  if (journal === 'turnedOff') {
    // On from the start, by the first phone, before anything is written; the others unlock.
    const first = phones[0] as Phone;
    await first.journalEncryption?.prepare(passphrase);
    await scheduler.until(persevering(() => first.switchWork((it) => it.turnOn())));
    await unlockAll(phones);
    openingKey = await homeKey(first);
  }
  /** Asks the phone to switch the journal again when the first ask failed before anything began. */
  const retrySwitch = (target: Phone) =>
    target.switchWork(async (it) => {
      const { phase } = await it.refresh();
      if (journal === 'turnedOn' && phase === 'off') {
        await it.prepare(passphrase);
        await it.turnOn();
      } else if (journal === 'turnedOff' && phase === 'on') await it.turnOff();
    });
  // Part-way through the history, the first phone then holding the account switches the journal.
  let switchAt = flows ? between(random, Math.floor(steps / 4), Math.floor(steps / 2)) : -1;
  const switchJournal = async () => {
    const driver = phones.find((candidate) => candidate.holds(home));
    if (!driver) {
      switchAt++;
      return;
    }
    if (journal === 'turnedOn') {
      await driver.journalEncryption?.prepare(passphrase);
      background(
        `${driver.name} turns encryption on`,
        driver.switchWork((it) => it.turnOn()),
      );
    } else
      background(
        `${driver.name} turns encryption off`,
        driver.switchWork((it) => it.turnOff()),
      );
  };

  try {
    faults.on = true;
    let joined = false;
    for (let step = 0; step < steps; step++) {
      if (step === switchAt) await switchJournal();
      const target = pick(random, phones) as Phone;
      const journal = target.journal;
      const roll = random();
      scheduler.note(`${target.name} acts ${Math.floor(roll * 1000)}`);
      if (roll < 0.13) journal.createText('shininess');
      else if (roll < 0.2) journal.createText('owe');
      else if (roll < 0.26) await scheduler.until(journal.createPicture(random() < 0.7));
      else if (roll < 0.39) journal.edit();
      else if (roll < 0.46) journal.redate();
      else if (roll < 0.53) journal.remove();
      else if (roll < 0.67) startRun(target);
      else if (roll < 0.71) {
        // Every phone writes and pushes at once: writers of one account meet on the service.
        for (const writer of phones) {
          writer.journal.createText('shininess');
          startRun(writer);
        }
      } else if (roll < 0.76) await scheduler.until(journal.reload());
      else if (roll < 0.78) {
        await target.restart();
        // The app carries on a switch cut short as it starts.
        if (flows)
          background(
            `${target.name} resumes`,
            target.switchWork((it) => it.resume()),
          );
      } else if (roll < 0.79) journal.createMany(between(random, 50, 130));
      else if (roll < 0.8) {
        // Out of the account and back into one: the guest's records move with the login.
        if (target.device.session.user === undefined) await target.login(random() < 0.7 ? other : home);
        else await target.logout();
      } else if (roll < 0.81 && target.device.session.token === undefined && target.device.session.user) {
        // After a refused token the user logs in again.
        await target.login(target.accounts.get(target.device.userId) ?? home);
      } else if (roll < 0.815 && !joined) {
        joined = true;
        await join();
      } else if (runs.size > 0) await scheduler.until(pick(random, [...runs]) as Promise<void>);
      if (flows && random() < 0.1 && target.journalEncryption?.status().needsUnlock) {
        // The user answers the unlock prompt of a phone that found the journal encrypted.
        background(
          `${target.name} unlocks`,
          target.switchWork((it) => it.unlock({ passphrase })),
        );
      }
      for (let i = between(random, 0, 5); i > 0; i--) await scheduler.step();
    }

    faults.on = false;
    await scheduler.until(Promise.all([...runs]));
    await scheduler.drain();

    const problems: string[] = [];
    let settleRounds = 0;
    for (const phone of [home, other]) {
      // Every phone logs into the home account, moving what its guest wrote; the phones that
      // used the other account log into that one next.
      const holders =
        phone === home ? phones : phones.filter((target) => [...target.accounts.values()].includes(phone));
      if (holders.length === 0) continue;
      for (const target of holders) if (!target.holds(phone)) await target.login(phone);
      if (phone === home && flows) {
        // A switch cut short is carried on, as the app does at its next start; then every phone unlocks.
        for (const target of holders) {
          await scheduler.until(persevering(() => target.switchWork((it) => it.resume())));
        }
        // A switch that failed before it began is asked for again, as its user would.
        await scheduler.until(persevering(() => retrySwitch(holders[0] as Phone)));
        await unlockAll(holders);
        if (journal === 'turnedOn') openingKey = await homeKey(holders[0] as Phone);
      }
      const rounds = await settle(holders, scheduler);
      if (rounds === undefined) problems.push(`${phone}: still changing after 10 rounds`);
      settleRounds = Math.max(settleRounds, rounds ?? 10);
      const first = holders[0] as Phone;
      const server = await scheduler.until(
        persevering(() => serviceJson((path, query) => first.device.request.get(path, query))),
      );
      const opened =
        journal === 'clear'
          ? { records: server.map((value) => DayRecord.fromJson(value)), problems: [] }
          : await openedRecords(
              server,
              openingKey,
              phone === home && journal !== 'turnedOff' ? 'sealed' : 'clear',
            );
      problems.push(...opened.problems);
      const states = await Promise.all(holders.map((target) => target.state()));
      problems.push(...oracle.judge(first.device.userId, opened.records, states));
    }
    for (const target of phones) {
      // A guest's record written while its login was under way stays with the guest, never lost.
      const kept = new Set((await target.rows('default')).map((row) => String(row.uniq_id)));
      for (const uniqId of oracle.guestRecords(target.name)) {
        if (!kept.has(uniqId)) problems.push(`${uniqId}: written by ${target.name}'s guest, then lost`);
      }
      problems.push(...cursorProblems(target.name, target.device.storage.cursorRuns));
    }
    const exchanges = phones.reduce((sum, target) => sum + target.device.proxy.log.length, 0);
    return {
      problems,
      settleRounds,
      exchanges,
      faults: faults.drawn,
      meetingWrites: meetings.count,
      trace: scheduler.trace,
    };
  } finally {
    for (const target of phones) {
      target.journal.detach();
      await target.device.stop();
    }
  }
}

/** Synchronises the phones one after another until a round changes nothing; the rounds it took. */
async function settle(phones: readonly Phone[], scheduler: SeededScheduler): Promise<number | undefined> {
  const snapshot = async () => JSON.stringify(await Promise.all(phones.map((target) => target.rows())));
  for (let round = 1; round <= 10; round++) {
    const before = await snapshot();
    // A connection the last restart left broken can still fail a run; the round is then not quiet.
    let failed = false;
    for (const target of phones) {
      await scheduler.until(
        target.device.sync().catch(() => {
          failed = true;
        }),
      );
    }
    await scheduler.drain();
    const quiet =
      !failed &&
      before === (await snapshot()) &&
      !before.includes('"pending_sync":1') &&
      !before.includes('"del":1');
    if (quiet) return round;
  }
  return undefined;
}
