import { hashToken, newToken } from '../../server/src/auth/tokens';
import type { RunningService } from '../../server/src/index';

export interface BenchAccount {
  id: string;
  token: string;
}

/**
 * An account of its own with a session, and `records` small joys on the service, one an hour from
 * 2023; their texts go through `seal` when given, as an encrypted journal's do.
 */
export async function benchAccount(
  service: RunningService,
  phone: string,
  records = 0,
  seal: (uniqId: string, text: string) => Promise<string> = async (_, text) => text,
): Promise<BenchAccount> {
  const { store } = service.context;
  const now = Date.now();
  const owner = await store.accountForLogin(phone, now);
  const token = newToken();
  await store.addSession(hashToken(token), owner.id, now);
  for (let i = 0; i < records; i++) {
    const ct = Date.UTC(2023, 0, 1) + i * 3_600_000;
    const uniqId = `seed-${i}`;
    const text = await seal(uniqId, `第 ${i} 件小确幸：阳光很好，茶也刚好。`);
    await store.saveRecord(
      owner.id,
      {
        uniqId,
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
