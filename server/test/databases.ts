import { randomBytes } from 'node:crypto';
import pg from 'pg';

export type StoreKind = 'sqlite' | 'postgres';

/**
 * The throw-away PostgreSQL cluster the test run started, if any. `npm test` refuses to run in CI
 * without one; the browser tests, which also import the service harness, run without it.
 */
export const testPostgresUrl = process.env.KIV_TEST_POSTGRES_URL || undefined;

/** The stores every service test runs against. */
export const storeKinds: StoreKind[] = testPostgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testPostgresUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * Drops a test database once the connections of its closed pools are gone. A pool's `end()` resolves
 * while they are still closing, and forcing them out would hand each a fatal error nobody listens to.
 */
async function dropDatabase(name: string): Promise<void> {
  await admin(async (client) => {
    for (let tries = 0; ; tries++) {
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name}`);
        return;
      } catch (error) {
        // 55006: still in use; anything else, or a connection that never goes, is a failure.
        if ((error as { code?: string }).code !== '55006' || tries >= 500) throw error;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
  });
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new, empty database on the test cluster; `drop` removes it with its connections. */
export async function freshPostgresDatabase(): Promise<TestDatabase> {
  if (!testPostgresUrl) throw new Error('no PostgreSQL cluster for the tests');
  const name = `kiv_${randomBytes(6).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(testPostgresUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => dropDatabase(name) };
}
