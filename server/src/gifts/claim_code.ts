import { timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../http/context';
import { ApiError } from '../http/envelope';
import type { Gift } from '../store/types';

function sameCode(stored: string, given: string): boolean {
  const a = Buffer.from(stored);
  const b = Buffer.from(given.trim().toUpperCase());
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Too many wrong codes: from this address, or for this gift, nothing is opened for a while. */
export const tooManyClaims = (): ApiError => new ApiError(429, 'too many wrong claim codes, try again later');

/**
 * The gift a claim code opens; undefined alike for an unknown id and a wrong code, so an answer
 * never tells which of the two was wrong. Every way of opening a gift by its code comes here:
 * wrong codes are bounded per address and per gift, so codes cannot be found by trying.
 */
export async function giftForCode(
  context: ServiceContext,
  id: string,
  code: string,
  address: string,
): Promise<Gift | undefined> {
  const { store, options } = context;
  const now = context.now();
  const since = now - options.claimWindowMs;
  if ((await store.countClaimFailures({ address }, since)) >= options.claimFailuresPerAddress)
    throw tooManyClaims();
  const gift = await store.gift(id);
  if (gift && (await store.countClaimFailures({ giftId: gift.id }, since)) >= options.claimFailuresPerGift) {
    throw tooManyClaims();
  }
  if (gift && sameCode(gift.code, code)) return gift;
  await store.addClaimFailure(gift?.id ?? null, address, now);
  return undefined;
}
