import { hashToken, newToken } from '../../server/src/auth/tokens';
import type { RunningService } from '../../server/src/index';
import { runPageBench } from '../support/browser_bench';
import type { Accounts, SyncFigures } from './figures';

const pulledRecords = 10_000;
const pushRuns = 3;
const target = 3;

/** An account of its own with a session, and `records` small joys on the service. */
async function account(service: RunningService, phone: string, records = 0): Promise<string> {
  const { store } = service.context;
  const now = Date.now();
  const owner = await store.accountForLogin(phone, now);
  const token = newToken();
  await store.addSession(hashToken(token), owner.id, now);
  for (let i = 0; i < records; i++) {
    const ct = Date.UTC(2023, 0, 1) + i * 3_600_000;
    const text = `第 ${i} 件小确幸：阳光很好，茶也刚好。`;
    await store.saveRecord(
      owner.id,
      {
        uniqId: `seed-${i}`,
        t: 'shininess',
        dayTs: ct - (ct % 86_400_000),
        ct,
        contents: [{ ts: ct, text, img: null }],
      },
      now,
    );
  }
  return token;
}

async function main(): Promise<void> {
  const figures = await runPageBench<SyncFigures>('sync', {
    timeoutMs: 600_000,
    async prepare(service) {
      const accounts: Accounts = {
        pull: await account(service, '13700000001', pulledRecords),
        push: await Promise.all(
          Array.from({ length: pushRuns }, (_, i) => account(service, `1370000001${i}`)),
        ),
        baseline: await account(service, '13700000002'),
      };
      return `?accounts=${encodeURIComponent(JSON.stringify(accounts))}`;
    },
  });
  report(figures);
}

function report({ pull, push }: SyncFigures): void {
  const ratio = (value: number, baseline: number) => (value / baseline).toFixed(2);
  const mark = (value: number, baseline: number) => (value / baseline <= target ? 'within' : 'ABOVE');
  const thread = (figures: { longestTask: number; longestFrame: number }) =>
    `longest main-thread task ${figures.longestTask.toFixed(0)} ms, longest frame gap ${figures.longestFrame.toFixed(0)} ms`;
  console.log('\nSynchronisation in Chromium (OPFS) against the reference service, medians of three runs');
  console.log(
    `  first run, ${pull.records} records in ${pull.records / 100} pages: ${pull.syncMs.toFixed(0)} ms vs ` +
      `fetching the pages + one raw transaction ${pull.limitMs.toFixed(0)} ms → ${ratio(pull.syncMs, pull.limitMs)}× ` +
      `(${mark(pull.syncMs, pull.limitMs)} ${target}×); ${thread(pull)}`,
  );
  console.log(
    `  the same first run with the three journal lists listening, until they show every record: ` +
      `${pull.lists.ms.toFixed(0)} ms → ${ratio(pull.lists.ms, pull.syncMs)}× the quiet run; ` +
      `${pull.lists.loads} list queries for ${pull.lists.logins} login events`,
  );
  console.log(
    `  push of ${push.records} pending records: ${push.pushMs.toFixed(0)} ms vs the same posts + one raw ` +
      `transaction ${push.limitMs.toFixed(0)} ms → ${ratio(push.pushMs, push.limitMs)}×; the whole run with its pull ` +
      `${push.runMs.toFixed(0)} ms; ${thread(push)}`,
  );
}

await main();
