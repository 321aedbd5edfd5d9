/** Share kinds and scenes are our own values; the native adapter maps them to the SDK's. */
export type WechatScene = 'timeline' | 'session';
export type WechatLinkType = 'webpage';

export interface WechatShareRequest {
  message: {
    title: string;
    description: string;
    /** Picture address of the thumbnail. */
    thumb: string;
    media: { type: WechatLinkType; webpageUrl: string };
  };
  scene: WechatScene;
}

/** The WeChat app on the phone: installed check, share, payment. */
export abstract class WechatBridge {
  static readonly Scene = { TIMELINE: 'timeline', SESSION: 'session' } as const;
  static readonly LinkType = { WEBPAGE: 'webpage' } as const;

  /** Rejects with a reason text when the question cannot be answered. */
  abstract isInstalled(): Promise<boolean>;
  /** Resolves once shared; rejects with a reason text. */
  abstract share(req: WechatShareRequest): Promise<void>;
  /** `request` is the server's `wxpay` reply data, passed on unchanged. Rejects with a reason text. */
  abstract pay(request: Record<string, unknown>): Promise<void>;
}
