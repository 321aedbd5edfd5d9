import { fenToFixed, toFen } from '../../core/money';
import { AlipayBridge, AlipayPayRequest } from './alipay-bridge';
import { WechatBridge } from './wechat-bridge';
import { WeiboBridge, WeiboSignOn } from './weibo-bridge';

/**
 * The sandbox stands in for installed apps during development and browser tests: the
 * shopper picks the outcome, and a chosen payment is completed by the local shop server's
 * payment stand-in, which alone can sign the provider's notice.
 */
export interface SandboxDeps {
  /** Shows a choice; true for the success button. */
  ask(header: string, okText: string, failText: string): Promise<boolean>;
  /** The shopper's session token, which proves to the stand-in whose order it is. */
  token(): string;
  /** Address of the payment stand-in on the shop server. */
  payUrl: string;
  /** POSTs a JSON body and delivers the parsed reply. */
  post(url: string, body: Record<string, unknown>): Promise<unknown>;
}

export const SANDBOX_TEXTS = {
  cancelled: '用户取消支付',
  shareFailed: '分享失败',
  signOnFailed: '取消授权',
  refused: '支付结果未被服务器确认',
  noNotify: '支付请求不完整',
  badAmount: '支付金额无效',
} as const;

async function askShare(deps: SandboxDeps, header: string): Promise<void> {
  if (!(await deps.ask(header, '模拟分享成功', '模拟分享失败'))) throw SANDBOX_TEXTS.shareFailed;
}

/** Asks the payment stand-in to pay; resolves only on a reply with code > 0. */
async function payByStandIn(deps: SandboxDeps, fields: Record<string, unknown>): Promise<unknown> {
  let reply: unknown;
  try {
    reply = await deps.post(deps.payUrl, { ...fields, token: deps.token() });
  } catch {
    throw SANDBOX_TEXTS.refused;
  }
  const code =
    typeof reply === 'object' && reply !== null
      ? (reply as Record<string, unknown>)['code']
      : undefined;
  if (!(Number(code) > 0)) {
    const msg = (reply as Record<string, unknown> | null)?.['msg'];
    throw typeof msg === 'string' && msg ? msg : SANDBOX_TEXTS.refused;
  }
  return reply;
}

export class SandboxWechat extends WechatBridge {
  constructor(private readonly deps: SandboxDeps) {
    super();
  }
  async isInstalled(): Promise<boolean> {
    return true;
  }
  async share(): Promise<void> {
    await askShare(this.deps, '沙盒微信');
  }
  async pay(request: Record<string, unknown>): Promise<void> {
    const prepayid = request['prepayid'];
    if (typeof prepayid !== 'string' || !prepayid || !request['notify_url'])
      throw SANDBOX_TEXTS.noNotify;
    if (!(await this.deps.ask('沙盒微信支付', '模拟成功', '模拟失败')))
      throw SANDBOX_TEXTS.cancelled;
    await payByStandIn(this.deps, { channel: 'wechat', prepayid });
  }
}

export class SandboxWeibo extends WeiboBridge {
  constructor(private readonly deps: SandboxDeps) {
    super();
  }
  async checkClientInstalled(): Promise<boolean> {
    return true;
  }
  async shareToWeibo(): Promise<void> {
    await askShare(this.deps, '沙盒微博');
  }
  async ssoLogin(): Promise<WeiboSignOn> {
    if (!(await this.deps.ask('沙盒微博', '模拟授权', '取消授权')))
      throw SANDBOX_TEXTS.signOnFailed;
    return { userId: 'sandbox-weibo-1', access_token: 'sandbox-token' };
  }
}

export class SandboxAlipay extends AlipayBridge {
  constructor(private readonly deps: SandboxDeps) {
    super();
  }
  async pay(req: AlipayPayRequest): Promise<unknown> {
    // Checked before asking, so a request that could never be paid is not offered as payable.
    const fen = toFen(req.price);
    if (fen === null || fen < 0) throw SANDBOX_TEXTS.badAmount;
    if (!req.notifyUrl) throw SANDBOX_TEXTS.noNotify;
    if (!(await this.deps.ask('沙盒支付宝', '模拟成功', '模拟失败'))) throw SANDBOX_TEXTS.cancelled;
    return payByStandIn(this.deps, {
      channel: 'alipay',
      order_no: req.tradeNo,
      total_amount: fenToFixed(fen),
    });
  }
}
