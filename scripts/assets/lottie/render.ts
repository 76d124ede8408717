/*
 * Builds both animations, writes them as compact JSON one after the other and returns the write
 * results in that order.
 */
import { type Written, writeAsset } from '../lib/output.ts';
import { giftOpening } from './gift_opening.ts';
import { voiceWaves } from './voice.ts';

export async function renderAnimations(): Promise<Written[]> {
  return [
    await writeAsset('animation_ll5xtmpm.json', JSON.stringify(giftOpening())),
    await writeAsset('voice.json', JSON.stringify(voiceWaves())),
  ];
}
