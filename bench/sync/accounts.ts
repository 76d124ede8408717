import { hashToken, newToken } from '../../server/src/auth/tokens';
import type { RunningService } from '../../server/src/index';

export interface BenchAccount {
  id: string;
  token: string;
}

/** An account of its own with a session, and `records` small joys on the service, one an hour from 2023. */
export async function benchAccount(
  service: RunningService,
  phone: string,
  records = 0,
): Promise<BenchAccount> {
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
  return { id: owner.id, token };
}
