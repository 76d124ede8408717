/*
 * Checks what a friend receives with a gift: the mini-program card, the sender's name and picture
 * on it, and the web link. The cases call the builders directly and compare whole values, with
 * fixed settings, fixed thumbnail bytes and a fixed random source so that the results are exact.
 */
import { describe, expect, it } from 'vitest';
import { configureSettings } from '../config/settings';
import { cardSenderName, cardThumbnailAsset, giftCard, giftLink } from './gift_card';

describe('the mini-program card of a gift', () => {
  // The describe body runs while vitest collects the tests, so these settings are in place before
  // a case calls giftCard or giftLink, which read them at call time.
  configureSettings({ webSiteBaseUrl: 'https://lanzhou.example', wechatMiniProgramId: 'gh_gift' });
  const thumbnail = new Uint8Array([1, 2, 3]);

  it('holds every field as the mini program expects it', () => {
    expect(giftCard({ id: 'g1', code: 'ABC234' }, '小岚', thumbnail)).toEqual({
      scene: 0,
      title: '来自小岚的小礼物',
      description: '您收到了一份来自岚舟App的礼物，微信登录可领取',
      thumbnail,
      webpageUrl: 'https://lanzhou.example/app/',
      userName: 'gh_gift',
      path: 'pages/gift/index?id=g1&code=ABC234&name=小岚',
      withShareTicket: false,
      miniProgramType: 0,
      disableForward: true,
    });
  });

  it('puts the name into the path without URL encoding, and names a sender without nickname "好友"', () => {
    const name = cardSenderName('');
    expect(name).toBe('好友');
    expect(cardSenderName(undefined)).toBe('好友');
    expect(giftCard({ id: 7, code: 'X' }, 'A&B 小岚', thumbnail).path).toBe(
      'pages/gift/index?id=7&code=X&name=A&B 小岚',
    );
  });

  // The draw is compared with `< 0.5`, so 0.49 still gives picture 0 and exactly 0.5 already gives
  // picture 1.
  it.each([
    [0, 'assets/gift0.jpg'],
    [0.49, 'assets/gift0.jpg'],
    [0.5, 'assets/gift1.jpg'],
    [0.99, 'assets/gift1.jpg'],
  ])('a random %s picks %s', (random, asset) => {
    expect(cardThumbnailAsset(() => random)).toBe(asset);
  });

  it('links the web page of the gift with its id and code encoded', () => {
    // URLSearchParams uses form encoding: the space becomes "+" and "&" becomes "%26", so the code
    // "A B&C" stays one parameter.
    expect(giftLink({ id: 'g1', code: 'A B&C' })).toBe('https://lanzhou.example/gift/?id=g1&code=A+B%26C');
  });
});
