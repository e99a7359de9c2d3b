/** The two payment SDKs as the phone's native side offers them: WeChat Pay and Alipay. */
import { EventStream } from "./event_stream";

/** The seven texts of a WeChat payment. */
export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  nonceStr: string;
  timeStamp: string;
  packageValue: string;
  sign: string;
}

/** A response of the WeChat SDK; `kind` "payment" for the outcome of a payment. */
export interface WechatResponse {
  kind: "payment" | "other";
  /** 0 success, -1 failure, -2 cancelled by the user. */
  errCode: number;
  errStr?: string;
}

export const WECHAT_PAY_SUCCESS = 0;
export const WECHAT_PAY_FAILED = -1;
export const WECHAT_PAY_CANCELLED = -2;

export interface WechatPaySdk {
  /** Registers the app with WeChat; resolves with whether it took. */
  registerApi(appId: string, universalLink: string): Promise<boolean>;
  /** Hands a payment to WeChat; resolves once accepted. The outcome arrives on `responses`. */
  pay(request: WechatPayRequest): Promise<void>;
  readonly responses: EventStream<WechatResponse>;
}

/** A payment result of the Alipay SDK. */
export interface AlipayResult {
  /** 9000 paid, 6001 cancelled by the user, 4000 failed. */
  resultStatus: number;
  memo: string;
  result: string;
}

export const ALIPAY_SUCCESS = 9000;
export const ALIPAY_CANCELLED = 6001;
export const ALIPAY_FAILED = 4000;

export interface AlipayOptions {
  /** The SDK shows its own loading indicator while it works. */
  showPayLoading: boolean;
  isDynamicLaunch: boolean;
}

export interface AlipaySdk {
  /** Hands an order text to Alipay; resolves once accepted. The outcome arrives on `payResults`. */
  aliPay(orderInfo: string, options: AlipayOptions): Promise<void>;
  readonly payResults: EventStream<AlipayResult>;
}

/** A host without payment apps: registering does not take and every payment is refused plainly. */
function unavailable(): { wechat: WechatPaySdk; alipay: AlipaySdk } {
  return {
    wechat: {
      responses: new EventStream<WechatResponse>(),
      registerApi: async () => false,
      pay: async () => {
        throw new Error("this host has no WeChat payment SDK");
      },
    },
    alipay: {
      payResults: new EventStream<AlipayResult>(),
      aliPay: async () => {
        throw new Error("this host has no Alipay payment SDK");
      },
    },
  };
}

let sdks = unavailable();

/** Installs the host's SDK bridges (start-up; tests install their own); null leaves none. */
export function setPaymentSdks(installed: { wechat: WechatPaySdk; alipay: AlipaySdk } | null): void {
  sdks = installed ?? unavailable();
}

export function wechatPaySdk(): WechatPaySdk {
  return sdks.wechat;
}

export function alipaySdk(): AlipaySdk {
  return sdks.alipay;
}
