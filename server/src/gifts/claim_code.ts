import { timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../http/context';
import type { Gift } from '../store/types';

function sameCode(stored: string, given: string): boolean {
  const a = Buffer.from(stored);
  const b = Buffer.from(given.trim().toUpperCase());
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The gift a claim code opens; undefined alike for an unknown id and a wrong code, so an answer
 * never tells which of the two was wrong. Every way of opening a gift by its code comes here.
 */
export async function giftForCode(
  context: ServiceContext,
  id: string,
  code: string,
): Promise<Gift | undefined> {
  const gift = await context.store.gift(id);
  return gift && sameCode(gift.code, code) ? gift : undefined;
}
