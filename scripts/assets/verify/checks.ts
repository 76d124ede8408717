/*
 * Reads the written animation, sound and QR files back from the assets root, has the renderer's
 * page play or decode them, and collects one message per departure from what is expected. The
 * helpers replace that shared page's content on each call, so the checks have to run one after
 * another. The record at the end keys them by asset group, so that a caller can run the check
 * belonging to the files it has just written.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { downloadPageUrl, quietZone } from '../art/qrcode.ts';
import { assetsRoot } from '../lib/output.ts';
import type { Renderer } from '../lib/renderer.ts';
import { giftOpeningFrames } from '../lottie/gift_opening.ts';
import type { Animation } from '../lottie/model.ts';
import { voiceFrames } from '../lottie/voice.ts';
import { decodeInBrowser } from './audio.ts';
import { playLottie } from './lottie_player.ts';
import { readQrPicture } from './qr.ts';

/** A check reads the written files back and lists what is wrong with them; empty means sound. */
export type Check = (renderer: Renderer) => Promise<string[]>;

const asset = (name: string) => readFile(join(assetsRoot, name));

export const checkAnimations: Check = async (renderer) => {
  const problems: string[] = [];
  const gift = JSON.parse((await asset('animation_ll5xtmpm.json')).toString('utf8')) as Animation;
  // Frames count from zero, hence the minus one for the last; samples come back in the order
  // asked, which the destructuring below relies on.
  const opening = await playLottie(renderer.page, gift, [0, 20, giftOpeningFrames - 1]);
  const [start, middle, end] = opening.samples;
  if (opening.totalFrames !== giftOpeningFrames)
    problems.push(`gift opening has ${opening.totalFrames} frames`);
  if (Math.abs(opening.duration - 1.6) > 1e-9) problems.push(`gift opening lasts ${opening.duration} s`);
  if (!start || start.ink < 0.05) problems.push('gift opening shows nothing on its first frame');
  // Ink is a share of the stage, so a first frame covering 0.10 needs at least 0.15 at frame 20 to
  // pass.
  if (!middle || !start || middle.ink < start.ink * 1.5)
    problems.push('gift opening does not burst open mid-way');
  if (!end || end.ink < 0.05) problems.push('gift opening ends on an empty frame');

  const voice = JSON.parse((await asset('voice.json')).toString('utf8')) as Animation;
  const loop = await playLottie(renderer.page, voice, [0, 4, voiceFrames - 1], 60);
  const [first, moved] = loop.samples;
  if (Math.abs(loop.duration - 1) > 1e-9) problems.push(`voice loop lasts ${loop.duration} s`);
  if (!first || first.ink < 0.05) problems.push('voice animation shows nothing');
  // Equal signatures at frames 0 and 4 are taken to mean that the picture stood still.
  if (!first || !moved || first.signature === moved.signature) problems.push('voice bars do not move');
  return problems;
};

export const checkSound: Check = async (renderer) => {
  const decoded = await decodeInBrowser(renderer.page, await asset('blank.mp3'));
  const problems: string[] = [];
  if (!decoded.playedToEnd) problems.push('blank.mp3 did not play to its end');
  // MP3 stores sound in whole frames, so the decoded length may stray from one second; 0.95 to
  // 1.05 passes.
  if (Math.abs(decoded.decodedDuration - 1) > 0.05)
    problems.push(`blank.mp3 decodes to ${decoded.decodedDuration} s`);
  if (decoded.peak !== 0) problems.push(`blank.mp3 is not silent (peak ${decoded.peak})`);
  return problems;
};

export const checkQrCode: Check = async (renderer) => {
  const url = downloadPageUrl();
  const reading = await readQrPicture(renderer.page, await asset('qrcode.png'));
  const problems: string[] = [];
  if (reading.text === undefined) problems.push('qrcode.png cannot be read');
  else if (reading.text !== url) problems.push(`qrcode.png reads "${reading.text}", not ${url}`);
  if (reading.quietZone < quietZone)
    problems.push(`qrcode.png has a quiet zone of ${reading.quietZone} modules`);
  // The size is the finder's edge divided by seven: 70 pixels give 10, while 72 give a fraction
  // and are reported.
  if (!Number.isInteger(reading.modulePixels)) problems.push('qrcode.png modules are not whole pixels');
  return problems;
};

/** Which checks follow which asset group. */
export const checksAfter: Readonly<Record<string, Check>> = {
  animations: checkAnimations,
  sound: checkSound,
  qrcode: checkQrCode,
};
