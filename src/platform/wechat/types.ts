export interface WebPageShare {
  url: string;
  title: string;
  description: string;
  thumbnail: Uint8Array;
  /** 0 = a chat. */
  scene: number;
}

export interface MiniProgramShare {
  /** Opened where the mini program cannot be. */
  webpageUrl: string;
  /** The mini program's account identifier. */
  userName: string;
  path: string;
  title: string;
  description: string;
  thumbnail: Uint8Array;
  /** 0 = a chat. */
  scene: number;
  withShareTicket: boolean;
  /** 0 = the released version. */
  miniProgramType: number;
  disableForward: boolean;
}

export interface WechatPlatform {
  register(appId: string, universalLink: string): Promise<void>;
  isInstalled(): Promise<boolean>;
  shareWebPage(share: WebPageShare): Promise<void>;
  shareMiniProgram(share: MiniProgramShare): Promise<void>;
}
