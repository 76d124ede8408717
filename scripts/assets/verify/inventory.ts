/*
 * Holds the list of asset files the app relies on and compares the files on disk with it. The list
 * is built from the art modules' own sizes and icon names, so a change there moves the expectation
 * too. The check reads each file once, weighs it against its size limit, then parses the header of
 * those with a picture format and compares only the properties the entry states.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { icons } from '../art/icons.ts';
import { sceneHeight, sceneWidth } from '../art/landscape.ts';
import { mottoHeight, mottoWidth } from '../art/mottos.ts';
import { assetsRoot } from '../lib/output.ts';
import type { Check } from './checks.ts';
import { imageInfo } from './image_info.ts';

/**
 * An absent field means that the property is not checked, which is different from alpha: false, a
 * demand that the picture be opaque.
 */
interface Expected {
  name: string;
  format?: 'png' | 'jpeg' | 'webp';
  width?: number;
  height?: number;
  alpha?: boolean;
  maxBytes?: number;
}

/**
 * Counts n numbers up from a starting value: range(3) gives 1, 2, 3 and range(5, 0) gives 0 to 4,
 * matching the guide pictures' numbering from zero.
 */
const range = (n: number, from = 1) => Array.from({ length: n }, (_, i) => i + from);

/** The app draws a splash picture from 1…14 and a motto from 1…44. */
export const splashCount = 14;
export const mottoCount = 44;

/** Every file the app refers to, with what it relies on. */
export function inventory(): Expected[] {
  return [
    ...range(splashCount).map((n) => ({
      name: `splashpage/splashpage-${n}.jpg`,
      format: 'jpeg' as const,
      width: sceneWidth,
      height: sceneHeight,
      maxBytes: 250 * 1024,
    })),
    ...range(splashCount).map((n) => ({
      name: `splashpage/splashpage-${n}.webp`,
      format: 'webp' as const,
      width: sceneWidth,
      height: sceneHeight,
      alpha: false,
      maxBytes: 120 * 1024,
    })),
    ...range(mottoCount).map((n) => ({
      name: `splashpage/motto-${n}.png`,
      format: 'png' as const,
      width: mottoWidth,
      alpha: true,
    })),
    ...range(mottoCount).map((n) => ({
      name: `splashpage/motto-${n}.webp`,
      format: 'webp' as const,
      width: mottoWidth,
      height: mottoHeight,
      alpha: true,
      maxBytes: 40 * 1024,
    })),
    ...range(5, 0).map((n) => ({
      name: `guide/guide-${n}.png`,
      format: 'png' as const,
      width: 1080,
      height: 1560,
      alpha: true,
    })),
    { name: 'logo.png', format: 'png', width: 512, height: 512, alpha: false },
    { name: 'logo-transparent.png', format: 'png', width: 256, height: 256, alpha: true },
    { name: 'logo-192.png', format: 'png', width: 192, height: 192, alpha: false },
    { name: 'logo.svg', maxBytes: 4 * 1024 },
    { name: 'qrcode.png', format: 'png' },
    { name: 'stars.png', format: 'png', width: 1170, height: 300, alpha: true },
    // Used as a WeChat share thumbnail, which must stay under 128 KB.
    { name: 'gift0.jpg', format: 'jpeg', width: 500, height: 400, maxBytes: 128 * 1024 },
    { name: 'gift1.jpg', format: 'jpeg', width: 500, height: 400, maxBytes: 128 * 1024 },
    { name: 'animation_ll5xtmpm.json' },
    { name: 'voice.json' },
    { name: 'blank.mp3' },
    { name: 'template/template.html' },
    ...Object.keys(icons).map((name) => ({ name: `icons/${name}.svg` })),
  ];
}

/** Lists every expected file that is missing or differs from what the app relies on. */
export const checkInventory: Check = async () => {
  const problems: string[] = [];
  for (const want of inventory()) {
    let bytes: Buffer;
    try {
      bytes = await readFile(join(assetsRoot, want.name));
    } catch {
      // Any read error ends up here as missing; with no bytes to examine, the loop moves on to the
      // next file.
      problems.push(`${want.name} is missing`);
      continue;
    }
    // The limit is inclusive: a file of exactly maxBytes passes.
    if (want.maxBytes && bytes.length > want.maxBytes) {
      problems.push(`${want.name} is ${bytes.length} bytes, over ${want.maxBytes}`);
    }
    // SVG, JSON, MP3 and HTML entries carry no format and stop here, because imageInfo throws on
    // anything but PNG, JPEG and WebP.
    if (!want.format) continue;
    const info = imageInfo(bytes);
    // Comparing with undefined rather than testing for truth keeps alpha: false in force. All
    // differing keys go into one message, such as "width 480, expected 500; height 380, expected
    // 400".
    const mismatch = (['format', 'width', 'height', 'alpha'] as const).filter(
      (key) => want[key] !== undefined && want[key] !== info[key],
    );
    if (mismatch.length > 0) {
      problems.push(
        `${want.name}: ${mismatch.map((key) => `${key} ${info[key]}, expected ${want[key]}`).join('; ')}`,
      );
    }
  }
  return problems;
};
