import { createHash } from 'node:crypto';
import pg from 'pg';
import { retryUnreachable } from './reach';
import { migrations } from './schema';

/** What store modules run statements through: the pool, or one transaction's connection. */
export interface Sql {
  rows<T>(text: string, values?: readonly unknown[]): Promise<T[]>;
  one<T>(text: string, values?: readonly unknown[]): Promise<T | undefined>;
  /** Answers the number of rows the statement touched. */
  run(text: string, values?: readonly unknown[]): Promise<number>;
}

const bigint = 20;
/** Times are milliseconds and ids counters: all well within a double's exact integers. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === bigint && format !== 'binary'
      ? Number
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Statement names by text: the texts are a fixed set, so each is hashed once. */
const statementNames = new Map<string, string>();

/** Each statement is prepared once per connection, under a name derived from its text. */
function prepared(text: string, values: readonly unknown[] | undefined): pg.QueryConfig {
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `s${createHash('sha1').update(text).digest('hex').slice(0, 16)}`;
    statementNames.set(text, name);
  }
  return { name, text, values: values ? [...values] : [] };
}

function statements(client: pg.Pool | pg.PoolClient): Sql {
  return {
    async rows<T>(text: string, values?: readonly unknown[]) {
      return (await client.query(prepared(text, values))).rows as T[];
    },
    async one<T>(text: string, values?: readonly unknown[]) {
      return (await client.query(prepared(text, values))).rows[0] as T | undefined;
    },
    async run(text: string, values?: readonly unknown[]) {
      return (await client.query(prepared(text, values))).rowCount ?? 0;
    },
  };
}

export interface OpenOptions {
  poolSize?: number;
  /** How long a database that cannot be reached at start is waited for; 0 tries once. */
  waitMs?: number;
}

/** Any number that names the migration lock; the same in every instance. */
const migrationLock = 7_140_211;

export class PostgresDatabase implements Sql {
  readonly rows: Sql['rows'];
  readonly one: Sql['one'];
  readonly run: Sql['run'];

  private constructor(private readonly pool: pg.Pool) {
    ({ rows: this.rows, one: this.one, run: this.run } = statements(pool));
  }

  /**
   * Connects and brings the schema to the latest step; instances starting together take turns. A
   * database that cannot be reached yet is tried again with growing pauses for up to `waitMs`.
   */
  static async open(url: string, { poolSize = 10, waitMs = 0 }: OpenOptions = {}): Promise<PostgresDatabase> {
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types,
      // A database that does not answer fails a request instead of holding it without end.
      connectionTimeoutMillis: 10_000,
    });
    // An idle connection that breaks (the server restarted, say) is dropped and replaced; unheard,
    // its error would end the process.
    pool.on('error', (error) =>
      console.error(`[service] an idle database connection failed: ${error.message}`),
    );
    const db = new PostgresDatabase(pool);
    try {
      await retryUnreachable(() => db.migrate(), url, waitMs);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return db;
  }

  private async migrate(): Promise<void> {
    await this.withClient(async (client) => {
      await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
      try {
        await client.query(
          'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
        );
        const applied = (await client.query('SELECT coalesce(max(version), 0) AS v FROM schema_migrations'))
          .rows[0].v as number;
        for (const [index, step] of migrations.entries()) {
          if (index < applied) continue;
          await client.query('BEGIN');
          try {
            await client.query(step);
            await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
              index + 1,
              Date.now(),
            ]);
            await client.query('COMMIT');
          } catch (error) {
            await client.query('ROLLBACK').catch(() => undefined);
            throw error;
          }
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]).catch(() => undefined);
      }
    });
  }

  /**
   * Lends `work` one connection of the pool. A connection that breaks while lent (a reset, the server
   * going away) fails the statement in flight and is thrown away on its return, never reused; its
   * error event is heard here, since unheard it would end the process.
   */
  private async withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    const onError = (error: Error) => {
      broken = error;
    };
    client.on('error', onError);
    try {
      return await work(client);
    } finally {
      client.release(broken ?? false);
      client.off('error', onError);
    }
  }

  /** Runs `work` in one transaction on one connection; a failure rolls it back. */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.withClient(async (client) => {
      await client.query('BEGIN');
      try {
        const result = await work(statements(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  /** Fails unless the database answers a statement. */
  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
