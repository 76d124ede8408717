export interface WebPageShare {
  url: string;
  title: string;
  description: string;
  thumbnail: Uint8Array;
  /** 0 = a chat. */
  scene: number;
}

export interface MiniProgramShare {
  webpageUrl: string;
  userName: string;
  path: string;
  title: string;
  description: string;
  thumbnail: Uint8Array;
  scene: number;
}

export interface WechatPlatform {
  register(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  shareWebPage(share: WebPageShare): Promise<void>;
  shareMiniProgram(share: MiniProgramShare): Promise<void>;
}
