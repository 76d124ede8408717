/**
 * Every value that identifies the service and its partners. Build-time values come from
 * `VITE_*` variables; without them the app talks to the reference service on its own origin.
 * Tests and tools may replace values with `configureSettings`.
 */

export interface Settings {
  /** Base of every API path that does not itself start with "http". */
  apiBaseUrl: string;
  /** Base of the service's web pages (terms, privacy, intro, help, share). */
  webSiteBaseUrl: string;
  /** The 36 one-character nonce alphabet, in the order the service shares. */
  nonceAlphabet: string;
  wechatAppId: string;
  wechatMiniProgramId: string;
  wechatArticleUrl: string;
  icpFilingText: string;
  /** The filing registry's web site, opened from the filing text. */
  icpRegistryUrl: string;
  analyticsAndroidKey: string;
  analyticsIosKey: string;
  analyticsChannel: string;
  androidApplicationId: string;
  iosStoreId: string;
  /** One-sentence introduction used when the app is recommended to a friend. */
  appIntroduction: string;
  /** The favour asked by the third usage medal. */
  recommendFavourText: string;
  /** The storage host's bound on one gift file, told before a pick (the service's default: 64 MB). */
  giftUploadMaxBytes: number;
}

export const defaultNonceAlphabet = 'q7w1e8r2t9y3u0i4o5p6asdfghjklzxcvbnm';

type Env = Record<string, string | undefined>;

function buildEnv(): Env {
  const meta = import.meta as ImportMeta & { env?: Env };
  return meta.env ?? {};
}

function browserOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (!loc?.origin || !loc.protocol?.startsWith('http')) return undefined;
  return loc.origin;
}

function initialSettings(): Settings {
  const env = buildEnv();
  const origin = browserOrigin() ?? 'http://127.0.0.1:8080';
  const webSiteBaseUrl = env.VITE_WEB_SITE_BASE_URL || origin;
  return {
    apiBaseUrl: env.VITE_API_BASE_URL || `${origin}/api`,
    webSiteBaseUrl,
    nonceAlphabet: env.VITE_NONCE_ALPHABET || defaultNonceAlphabet,
    wechatAppId: env.VITE_WECHAT_APP_ID || 'wx0000000000000000',
    wechatMiniProgramId: env.VITE_WECHAT_MINI_PROGRAM_ID || 'gh_000000000000',
    wechatArticleUrl: env.VITE_WECHAT_ARTICLE_URL || `${webSiteBaseUrl}/intro.html`,
    icpFilingText: env.VITE_ICP_FILING_TEXT || '京ICP备00000000号-1',
    icpRegistryUrl: env.VITE_ICP_REGISTRY_URL || 'https://beian.miit.gov.cn/',
    analyticsAndroidKey: env.VITE_ANALYTICS_ANDROID_KEY || 'local-android',
    analyticsIosKey: env.VITE_ANALYTICS_IOS_KEY || 'local-ios',
    analyticsChannel: env.VITE_ANALYTICS_CHANNEL || 'local',
    androidApplicationId: env.VITE_ANDROID_APPLICATION_ID || 'app.lanzhou.journal',
    iosStoreId: env.VITE_IOS_STORE_ID || '0000000000',
    appIntroduction:
      env.VITE_APP_INTRODUCTION ||
      '“岚舟”是一款践行积极心理学理念的轻记录应用，用简单、轻松、快捷的方式收集微小而温暖的瞬间，疗愈现在和以后的自己。',
    recommendFavourText:
      env.VITE_RECOMMEND_FAVOUR_TEXT || '把“岚舟”推荐给身边的朋友，帮助更多人养成感恩与记录幸福的习惯',
    giftUploadMaxBytes: Number(env.VITE_GIFT_UPLOAD_MAX_BYTES) || 64 * 1024 * 1024,
  };
}

export const settings: Settings = initialSettings();

export function configureSettings(values: Partial<Settings>): void {
  Object.assign(settings, values);
}
