/**
 * Gift media uploads through the composer's path (authorization + direct upload to the storage
 * host) against a bare fetch POST of the same bytes to the same host, in Chromium, in one run.
 * Target: the composer's throughput at least 0.7× the bare POST's.
 */
import { hashToken, newToken } from '../../server/src/auth/tokens';
import { runPageBench } from '../support/browser_bench';
import type { Result } from '../support/figures';

const results = await runPageBench<Result[]>('gifts', {
  async prepare(service) {
    const { store } = service.context;
    const account = await store.accountForLogin('13800000001', Date.now());
    const token = newToken();
    await store.addSession(hashToken(token), account.id, Date.now());
    return `?token=${token}`;
  },
});
console.log('\ngift uploads: composer path against a bare POST of the same bytes (throughput)');
for (const { name, value, baseline } of results) {
  const ratio = value / baseline;
  console.log(
    `  ${name}: ${(1 / value).toFixed(0)} ms vs bare ${(1 / baseline).toFixed(0)} ms → ${ratio.toFixed(2)}× (${ratio >= 0.7 ? 'meets' : 'BELOW'} 0.7×)`,
  );
}
