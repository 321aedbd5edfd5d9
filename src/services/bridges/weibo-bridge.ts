export interface WeiboShareRequest {
  url: string;
  title: string;
  description: string;
  /** Picture address. */
  image: string;
}

export interface WeiboSignOn {
  userId: string;
  access_token: string;
}

/** The Weibo client on the phone: client check, share, single sign-on. */
export abstract class WeiboBridge {
  abstract checkClientInstalled(): Promise<boolean>;
  /** Resolves once shared; rejects with a reason text. */
  abstract shareToWeibo(req: WeiboShareRequest): Promise<void>;
  /** Rejects when the sign-on does not complete. */
  abstract ssoLogin(): Promise<WeiboSignOn>;
}
