import { sameText } from '../auth/codes';
import type { ServiceContext } from '../http/context';
import { ApiError } from '../http/envelope';
import { addressBucket } from '../http/requester';
import { isServiceId } from '../ids';
import type { Gift } from '../store/types';

/** Too many wrong codes from this address, for any gift or for this one: nothing is opened for a while. */
export const tooManyClaims = (): ApiError => new ApiError(429, 'too many wrong claim codes, try again later');

/**
 * The gift a claim code opens; undefined alike for an unknown id and a wrong code, so an answer
 * never tells which of the two was wrong. Every way of opening a gift by its code comes here. Wrong
 * tries are bounded per address, and per address for one gift id, never per gift alone: others'
 * wrong guesses must not lock the receiver out, and a 50-bit code stays out of reach of guessing
 * anyway (the service's README does the sums). Each try counts before the code is compared, so
 * tries sent at once to any instance cannot pass a bound; a right code gives its count back.
 */
export async function giftForCode(
  context: ServiceContext,
  id: string,
  code: string,
  address: string,
): Promise<Gift | undefined> {
  const { store, options, limits } = context;
  // Only an id of the service's own form can name a gift, or a count of its own.
  const wellFormed = isServiceId(id);
  const from = addressBucket(address);
  const tries = await limits.take([
    { key: `claim-address:${from}`, limit: options.claimFailuresPerAddress },
    ...(wellFormed
      ? [{ key: `claim-address-gift:${from}:${id}`, limit: options.claimFailuresPerAddressAndGift }]
      : []),
  ]);
  if (!tries) throw tooManyClaims();
  const gift = wellFormed ? await store.gift(id) : undefined;
  if (!gift || !sameText(gift.code, code.trim().toUpperCase())) return undefined;
  await tries.giveBack();
  return gift;
}
