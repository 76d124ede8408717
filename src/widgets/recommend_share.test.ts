/*
 * Checks that `recommendShare` builds its whole message from the nickname, the logo and the
 * settings, with no WeChat or network involved.
 */
import { describe, expect, it } from 'vitest';
import { configureSettings, settings } from '../config/settings';
import { recommendShare } from './recommend_share';

describe('the recommend share', () => {
  it('names the sharer, or a friend, and points at the share page with the logo', () => {
    configureSettings({ webSiteBaseUrl: 'https://site.example' });
    const logo = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const named = recommendShare('小岚', logo);
    expect(named).toEqual({
      url: 'https://site.example/share.html',
      title: '小岚向您推荐了“岚舟APP”',
      description: settings.appIntroduction,
      thumbnail: logo,
      scene: 0,
    });
    expect(recommendShare(undefined, logo).title).toBe('好友向您推荐了“岚舟APP”');
    // An empty nickname counts as missing too, which `||` in the builder gives and `??` would not.
    expect(recommendShare('', logo).title).toBe('好友向您推荐了“岚舟APP”');
    expect(settings.appIntroduction).toMatch(/^“岚舟”/);
  });
});
