/*
 * Checks that two shortcuts for reading never give anything but what a fresh read would: answers
 * reused by the database, and the list of a kind that the record service keeps. Both tests do
 * their work inside the page through the `__kiv` handle, collect what they saw after each write,
 * and compare it outside. They use a database and a user name of their own, so the app's records
 * do not mix in.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from './support/app';
import { withBrowser } from './support/with_browser';

const browsers = withBrowser();

describe('reused reads in the database worker', () => {
  it('answer again only while no statement has changed a row, whatever wrote and however it ended', async () => {
    const { page, context } = await openApp(browsers.current);
    // Only the handle is needed, so the consent sheet is left unanswered.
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
      // Joins key and value of each row, so two rows read as `c3,d4` and an empty table as an
      // empty string. Text and parameters stay the same on each call, which makes the answer a
      // candidate for reuse.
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
      // The second statement names a table that does not exist, so the batch fails as a whole and
      // `b` must not show up afterwards. The catch lets the test go on.
      await db
        .batch([{ sql: "INSERT INTO notes VALUES ('b', 1)" }, { sql: 'INSERT INTO missing VALUES (1)' }])
        .catch(() => undefined);
      seen.afterFailedBatch = await list();
      // A write that arrives through the reading method: `RETURNING` makes the deletion answer
      // with rows, and the reused list must still be dropped.
      await db.query("DELETE FROM notes WHERE k = 'a' RETURNING k");
      seen.afterWritingQuery = await list();
      await db.batch([{ sql: "INSERT INTO notes VALUES ('c', 3)" }]);
      // More reused answers than the file keeps, each with its own parameters.
      const counts: number[] = [];
      // Only `c` with value 3 is left, so the limits 0, 1 and 2 count one row and 3 and 4 count
      // none. Reuse that ignored the parameters would repeat the first count.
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

describe("a kind's list kept between reads", () => {
  it('is patched after writes of every kind into what a whole read gives', async () => {
    const { page, context } = await openApp(browsers.current);
    await page.waitForFunction(() => '__kiv' in window);
    const lists = await page.evaluate(async () => {
      type Record = { id?: string; uniq_id?: string; contents: unknown[]; toJson(): unknown };
      type Service = {
        database: Promise<{
          run(sql: string): Promise<unknown>;
          batch(s: Array<{ sql: string }>): Promise<void>;
        }>;
        getRecords(t: string): Promise<Record[]>;
        insertRecord(r: Record): Promise<void>;
        updateRecord(r: Record): Promise<void>;
        deleteRecord(r: Record): Promise<void>;
        fixDatabase(): Promise<void>;
      };
      const kiv = (
        window as unknown as {
          __kiv: {
            KivDatabaseService: new (user: string) => Service;
            DayRecord: new (ct: number, t: string, ut: number) => Record;
            RecordItem: new (ts: number, text: string) => unknown;
          };
        }
      ).__kiv;
      const kept = new kiv.KivDatabaseService('kept-lists');
      const db = await kept.database;
      // Records 0 and 1 share the first of January, 2 and 3 the second, 4 and 5 the third.
      const record = (i: number, id?: string) => {
        // Two records a day at the same time: the table order decides between them.
        const ct = Date.UTC(2024, 0, 1 + Math.floor(i / 2));
        const r = new kiv.DayRecord(ct, 'owe', ct);
        r.uniq_id = `u-${i}`;
        r.id = id;
        r.contents.push(new kiv.RecordItem(ct, `第 ${i} 件`));
        return r;
      };
      const shown = async () => JSON.stringify((await kept.getRecords('owe')).map((r) => r.toJson()));
      // A new service for the same user has no list yet, so it reads everything from the database
      // and serves as the measure for the kept one.
      const whole = async () =>
        JSON.stringify(
          (await new kiv.KivDatabaseService('kept-lists').getRecords('owe')).map((r) => r.toJson()),
        );
      const seen: Array<[string, string]> = [];
      const check = async () => seen.push([await shown(), await whole()]);
      // The odd records carry a server id and the even ones do not, so each day holds one of
      // either sort.
      const records = Array.from({ length: 6 }, (_, i) => record(i, i % 2 ? `s-${i}` : undefined));
      for (const r of records) await kept.insertRecord(r);
      await check();
      const edited = records[2] as Record;
      edited.contents.push(new kiv.RecordItem(1, '又一件'));
      await kept.updateRecord(edited);
      await kept.deleteRecord(records[3] as Record);
      await kept.deleteRecord(records[4] as Record);
      await check();
      // Rows with a server id move after the others: ties change order.
      await kept.fixDatabase();
      await check();
      // The failed batch must leave `u-0` in place. The update after it bypasses the service's own
      // methods and moves `u-5` to another kind, so the kept list has to lose it.
      await db
        .batch([
          { sql: "DELETE FROM records WHERE uniq_id = 'u-0'" },
          { sql: 'INSERT INTO missing VALUES (1)' },
        ])
        .catch(() => 0);
      await db.run("UPDATE records SET t = 'shininess' WHERE uniq_id = 'u-5'");
      await check();
      return seen;
    });
    for (const [shown, whole] of lists) expect(JSON.parse(shown)).toEqual(JSON.parse(whole));
    // Six records, four after two deletions, still four after the repair, and three once `u-5` has
    // changed its kind. The fixed lengths keep two equally wrong lists from passing.
    expect(lists.map(([shown]) => JSON.parse(shown).length)).toEqual([6, 4, 4, 3]);
    await context.close();
  });
});
