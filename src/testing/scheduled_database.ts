import type {
  DatabaseSchema,
  SqlDatabase,
  SqlDriver,
  SqlStatement,
  SqlValue,
} from '../platform/sqlite/types';
import type { Scheduler } from './scheduler';

/**
 * A database whose statements each complete in a step of their own, strictly in the order issued,
 * as the worker's do: a read and the write a caller bases on it can be separated by anything else
 * the phone does meanwhile.
 */
class ScheduledDatabase implements SqlDatabase {
  private readonly queue: (() => Promise<void>)[] = [];
  private busy = false;
  private readonly waitingForIdle: (() => void)[] = [];

  constructor(
    private readonly db: SqlDatabase,
    private readonly scheduler: Scheduler,
    private readonly label: string,
  ) {}

  get path(): string {
    return this.db.path;
  }

  run(sql: string, params?: readonly SqlValue[]) {
    return this.enqueue(() => this.db.run(sql, params));
  }

  query(sql: string, params?: readonly SqlValue[]) {
    return this.enqueue(() => this.db.query(sql, params));
  }

  batch(statements: readonly SqlStatement[]) {
    return this.enqueue(() => this.db.batch(statements));
  }

  /** Settles once every statement issued so far has completed. */
  idle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.waitingForIdle.push(resolve));
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push(() => work().then(resolve, reject));
      this.pump();
    });
  }

  private pump(): void {
    if (this.busy) return;
    const next = this.queue.shift();
    if (!next) {
      for (const resolve of this.waitingForIdle.splice(0)) resolve();
      return;
    }
    this.busy = true;
    void this.scheduler.later(this.label, next).finally(() => {
      this.busy = false;
      this.pump();
    });
  }
}

/** The driver's databases, each opened once, their statements completing through `scheduler`. */
export function scheduledSqlDriver(driver: SqlDriver, scheduler: Scheduler, label: string) {
  const open = new Map<string, Promise<ScheduledDatabase>>();
  return {
    open(fileName: string, schema: DatabaseSchema): Promise<SqlDatabase> {
      let opening = open.get(fileName);
      if (!opening) {
        opening = driver.open(fileName, schema).then((db) => new ScheduledDatabase(db, scheduler, label));
        open.set(fileName, opening);
      }
      return opening;
    },
    /** Removes the file once the statements issued on it have completed, in a step of its own. */
    async remove(fileName: string): Promise<void> {
      await (await open.get(fileName))?.idle();
      open.delete(fileName);
      await scheduler.later(label, () => driver.remove(fileName));
    },
    /** Settles once every statement issued so far, on every database, has completed. */
    async idle(): Promise<void> {
      for (const db of await Promise.all(open.values())) await db.idle();
    },
  } satisfies SqlDriver & { idle(): Promise<void> };
}
