import type { SqlRow } from '../platform/sqlite/types';
import { allFaults, type Fault } from './fault_proxy';
import { SimDevice } from './sim_device';
import { pick, type Random, SimJournal, seededRandom } from './sim_journal';
import { type DeviceState, SyncOracle, serviceRecords } from './sync_oracle';
import type { SyncService } from './sync_service';

export interface SimulationOptions {
  steps?: number;
  /** Share of exchanges that meet a fault while faults are on. */
  faultRate?: number;
  devices?: number;
}

export interface SimulationOutcome {
  problems: string[];
  /** Rounds of synchronisation it took, once the faults were off, until nothing changed. */
  settleRounds: number;
  exchanges: number;
  faults: number;
}

/** A restart breaks every connection of both devices; it is drawn less often than the rest. */
function drawFault(random: Random): Fault {
  return random() < 0.05 ? 'restart' : (pick(random, allFaults.slice(0, -1)) as Fault);
}

class Phone {
  cursors: number[] = [];
  journal!: SimJournal;

  constructor(
    public device: SimDevice,
    private readonly oracle: SyncOracle,
    private readonly random: Random,
    private readonly faults: { on: boolean; rate: number; drawn: number },
  ) {
    this.attach();
  }

  private attach(): void {
    this.device.proxy.choose = () => {
      if (!this.faults.on || this.random() >= this.faults.rate) return undefined;
      this.faults.drawn++;
      return drawFault(this.random);
    };
    this.journal = new SimJournal(this.device, this.oracle, this.random);
  }

  /** Kills the app and starts it again on the same storage; the screens load anew. */
  async restart(): Promise<void> {
    this.journal.detach();
    this.cursors.push(...this.device.cursors);
    this.device = await this.device.restart();
    this.attach();
    await this.journal.reload();
  }

  async state(): Promise<DeviceState> {
    const rows: SqlRow[] = await (await this.device.store.database).query('SELECT * FROM records');
    return { name: this.device.name, rows, cursors: [...this.cursors, ...this.device.cursors] };
  }
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

/**
 * One seeded history of two (or more) phones of one account: random writes, edits, moves,
 * deletions and pictures, runs started at random and left to overlap with the writing, faults on
 * the network and the service, and app restarts. Then the faults stop, every phone synchronises
 * until a round changes nothing, and the oracle judges the end state.
 */
export async function simulate(
  service: SyncService,
  seed: number,
  options: SimulationOptions = {},
): Promise<SimulationOutcome> {
  const { steps = 60, faultRate = 0.25, devices = 2 } = options;
  const random = seededRandom(seed);
  const oracle = new SyncOracle();
  const faults = { on: false, rate: faultRate, drawn: 0 };
  const phone = `139${String(seed % 100_000_000).padStart(8, '0')}`;
  const phones: Phone[] = [];
  for (let i = 0; i < devices; i++) {
    const device = await SimDevice.open(String.fromCharCode(65 + i), service);
    device.pageSize = 1 + Math.floor(random() * 6);
    await device.login(phone);
    phones.push(new Phone(device, oracle, random, faults));
  }
  const runs = new Set<Promise<void>>();
  const startRun = (target: Phone) => {
    const run = target.device.sync().catch(() => undefined);
    runs.add(run);
    void run.finally(() => runs.delete(run));
  };

  faults.on = true;
  for (let step = 0; step < steps; step++) {
    const target = pick(random, phones) as Phone;
    const journal = target.journal;
    const roll = random();
    if (roll < 0.14) journal.createText('shininess');
    else if (roll < 0.22) journal.createText('owe');
    else if (roll < 0.28) await journal.createPicture(random() < 0.7);
    else if (roll < 0.42) journal.edit();
    else if (roll < 0.5) journal.redate();
    else if (roll < 0.58) journal.remove();
    else if (roll < 0.78) startRun(target);
    else if (roll < 0.84) await journal.reload();
    else if (roll < 0.86) await target.restart();
    else if (runs.size > 0) await pick(random, [...runs]);
    for (let i = Math.floor(random() * 4); i > 0; i--) await tick();
  }

  faults.on = false;
  while (runs.size > 0) await Promise.all([...runs]);
  for (const target of phones) await target.device.proxy.settled();

  let settleRounds = 0;
  const problems: string[] = [];
  const snapshot = async () =>
    JSON.stringify(await Promise.all(phones.map(async (target) => (await target.state()).rows)));
  let quiet = false;
  for (; !quiet && settleRounds < 10; settleRounds++) {
    const before = await snapshot();
    // A connection the last restart left broken can still fail a run; the round is then not quiet.
    let failed = false;
    for (const target of phones) {
      await target.device.sync().catch(() => {
        failed = true;
      });
    }
    quiet =
      !failed &&
      before === (await snapshot()) &&
      !before.includes('"pending_sync":1') &&
      !before.includes('"del":1');
  }
  if (!quiet) problems.push('still changing after 10 rounds');

  const first = phones[0] as Phone;
  const server = await serviceRecords((path, query) => first.device.request.get(path, query));
  const states = await Promise.all(phones.map((target) => target.state()));
  problems.push(...oracle.judge(server, states));
  for (const target of phones) target.journal.detach();
  const exchanges = phones.reduce((sum, target) => sum + target.device.proxy.log.length, 0);
  return { problems, settleRounds, exchanges, faults: faults.drawn };
}
