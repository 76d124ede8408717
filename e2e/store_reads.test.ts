import { describe, expect, it } from 'vitest';
import { openApp } from './support/app';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

describe('reused reads in the database worker', () => {
  it('answer again only while no statement has changed a row, whatever wrote and however it ended', async () => {
    const { page, context } = await openApp(browsers.current);
    await page.waitForFunction(() => '__kiv' in window);
    const seen = await page.evaluate(async () => {
      type Db = {
        run(sql: string, params?: unknown[]): Promise<unknown>;
        query(
          sql: string,
          params?: unknown[],
          options?: { reuse?: boolean },
        ): Promise<Array<Record<string, unknown>>>;
        batch(statements: Array<{ sql: string; params?: unknown[] }>): Promise<void>;
      };
      const kiv = (
        window as unknown as { __kiv: { platform(): { sqlite: { open(...a: unknown[]): Promise<Db> } } } }
      ).__kiv;
      const db = await kiv.platform().sqlite.open('reused-reads.db', {
        version: 1,
        create: ['CREATE TABLE notes (k text PRIMARY KEY, v integer)'],
      });
      const list = async () =>
        (await db.query('SELECT k, v FROM notes ORDER BY k', [], { reuse: true }))
          .map((r) => `${r.k}${r.v}`)
          .join();
      const seen: Record<string, string> = {};
      await db.run("INSERT INTO notes VALUES ('a', 1)");
      seen.first = await list();
      seen.again = await list();
      await db.run("UPDATE notes SET v = 2 WHERE k = 'a'");
      seen.afterRun = await list();
      await db
        .batch([{ sql: "INSERT INTO notes VALUES ('b', 1)" }, { sql: 'INSERT INTO missing VALUES (1)' }])
        .catch(() => undefined);
      seen.afterFailedBatch = await list();
      await db.query("DELETE FROM notes WHERE k = 'a' RETURNING k");
      seen.afterWritingQuery = await list();
      await db.batch([{ sql: "INSERT INTO notes VALUES ('c', 3)" }]);
      // More reused answers than the file keeps, each with its own parameters.
      const counts: number[] = [];
      for (const above of [0, 1, 2, 3, 4])
        counts.push(
          Number(
            (await db.query('SELECT count(*) AS n FROM notes WHERE v > ?', [above], { reuse: true }))[0]?.n,
          ),
        );
      seen.counts = counts.join();
      await db.run("INSERT INTO notes VALUES ('d', 4)");
      seen.afterMany = await list();
      return seen;
    });
    expect(seen).toEqual({
      first: 'a1',
      again: 'a1',
      afterRun: 'a2',
      afterFailedBatch: 'a2',
      afterWritingQuery: '',
      counts: '1,1,1,0,0',
      afterMany: 'c3,d4',
    });
    await context.close();
  });
});
