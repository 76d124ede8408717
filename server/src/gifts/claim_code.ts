import { sameText } from '../auth/codes';
import type { ServiceContext } from '../http/context';
import { ApiError } from '../http/envelope';
import type { Gift } from '../store/types';

/** Too many wrong codes: from this address, or for this gift, nothing is opened for a while. */
export const tooManyClaims = (): ApiError => new ApiError(429, 'too many wrong claim codes, try again later');

/**
 * The gift a claim code opens; undefined alike for an unknown id and a wrong code, so an answer
 * never tells which of the two was wrong. Every way of opening a gift by its code comes here: tries
 * are bounded per address and, for a gift that exists, per gift. Each try counts before the code is
 * compared, so tries sent at once to any instance cannot pass a bound; a right code gives its count back.
 */
export async function giftForCode(
  context: ServiceContext,
  id: string,
  code: string,
  address: string,
): Promise<Gift | undefined> {
  const { store, options, limits } = context;
  const fromAddress = await limits.take([
    { key: `claim-address:${address}`, limit: options.claimFailuresPerAddress },
  ]);
  if (!fromAddress) throw tooManyClaims();
  const gift = await store.gift(id);
  const forGift =
    gift && (await limits.take([{ key: `claim-gift:${gift.id}`, limit: options.claimFailuresPerGift }]));
  if (gift && !forGift) {
    await fromAddress.giveBack();
    throw tooManyClaims();
  }
  if (!gift || !sameText(gift.code, code.trim().toUpperCase())) return undefined;
  await fromAddress.giveBack();
  await forGift?.giveBack();
  return gift;
}
