/*
 * Pins the rules for reading gifts and for sizing and labelling what they contain, using small
 * literal objects and no service. The first group covers page validation and the defaults for
 * older or incomplete gifts; the table-driven cases after it trace the box and length arithmetic
 * at its limits.
 */
import { describe, expect, it } from 'vitest';
import {
  completedContents,
  type Gift,
  pictureBox,
  readGiftPage,
  senderName,
  videoBox,
  voiceLengthText,
} from './gift';

describe('reading gifts', () => {
  // Checking the gift as well as the result shows that the completed list is stored on the object
  // passed in.
  it('gives an older gift its text as the only item, on the object itself', () => {
    const gift: Gift = { id: 1, text: '旧礼物' };
    expect(completedContents(gift)).toEqual([{ text: '旧礼物' }]);
    expect(gift.contents).toEqual([{ text: '旧礼物' }]);
  });

  it('names a sender without nickname "微信好友"', () => {
    expect([senderName({ nickname: '' }), senderName(undefined), senderName({ nickname: '阿舟' })]).toEqual([
      '微信好友',
      '微信好友',
      '阿舟',
    ]);
  });

  it('refuses a page that is no page, and keeps only gifts with an id', () => {
    expect(() => readGiftPage({ gifts: [] })).toThrow();
    expect(() => readGiftPage(null)).toThrow();
    // Here 1 becomes true, the object without an id and the bare 3 are dropped, and the rest of
    // the page survives.
    expect(readGiftPage({ more: 1, next_offset_ts: 9, gifts: [{ id: 'a' }, { text: 'no id' }, 3] })).toEqual({
      more: true,
      nextOffset: 9,
      gifts: [{ id: 'a' }],
    });
  });
});

describe('box sizes', () => {
  // The longer side is 180 and the other follows the aspect: 300 by 400 gives 0.75 and a width of
  // 135. For 1000 by 100 the height would be 18, so it is raised to 60.
  it.each([
    ['without size: 5 : 3', undefined, { width: 180, height: 108 }],
    ['zero height: 5 : 3', { w: 100, h: 0 }, { width: 180, height: 108 }],
    ['square', { w: 500, h: 500 }, { width: 180, height: 180 }],
    ['portrait 3 : 4', { w: 300, h: 400 }, { width: 135, height: 180 }],
    ['a panorama keeps 60 points of height', { w: 1000, h: 100 }, { width: 180, height: 60 }],
    ['a tall strip keeps 60 points of width', { w: 100, h: 1000 }, { width: 60, height: 180 }],
  ])('picture %s', (_name, size, box) => {
    expect(pictureBox(size)).toEqual(box);
  });

  // Width must exceed height strictly, so a square is upright, while a width of 720 against a
  // missing height of 0 is landscape.
  it.each([
    ['landscape', { w: 1920, h: 1080 }, { width: 226, height: 169 }],
    ['square', { w: 720, h: 720 }, { width: 169, height: 226 }],
    ['without size', undefined, { width: 169, height: 226 }],
    ['with only a width', { w: 720 }, { width: 226, height: 169 }],
    ['portrait', { w: 1080, h: 1920 }, { width: 169, height: 226 }],
  ])('video %s', (_name, size, box) => {
    expect(videoBox(size)).toEqual(box);
  });
});

// Milliseconds are truncated, not rounded: 12,900 shows 12 and 999 shows 0. An unknown or infinite
// length gives an empty text.
it.each([
  [12_900, " 12''"],
  [12_000, " 12''"],
  [999, " 0''"],
  [undefined, ''],
  [Number.POSITIVE_INFINITY, ''],
])('a voice of %s ms is shown as "%s"', (ms, text) => {
  expect(voiceLengthText(ms)).toBe(text);
});
