export interface AlipayPayRequest {
  /** The shop's order number. */
  tradeNo: string;
  subject: string;
  body: string;
  /** Amount in yuan. */
  price: number | string;
  /** The shop server's payment-notification address. */
  notifyUrl: string;
}

/** The Alipay app on the phone. */
export abstract class AlipayBridge {
  /** Resolves when the payment completed; rejects (with a reason) when it did not. */
  abstract pay(req: AlipayPayRequest): Promise<unknown>;
}
