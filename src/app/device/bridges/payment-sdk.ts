/**
 * What the two payment SDKs are given and what they report. Both the phone
 * bridges (`alipay.ts`, `wechat.ts`) and the web cashier that stands in for
 * them (`cashier.ts`) build on these; this file imports none of them.
 */

/**
 * What the Alipay SDK reports for one payment. `resultStatus` is a text code:
 * only "9000" means paid ("6001" cancelled, "4000" failed, "8000" pending…).
 */
export interface AlipayResult {
  resultStatus: string;
  memo: string;
  result: string;
}

/**
 * The Alipay payment bridge. `pay` settles once per call: it resolves with
 * the SDK's result record whatever its code, and rejects with an error record
 * only when the SDK could not be reached or answered nothing usable.
 */
export interface Alipay {
  pay(orderString: string): Promise<AlipayResult>;
}

/** The SDK's record with its code as text; a record without a code is an error. */
export function alipayResult(record: Partial<AlipayResult> | null | undefined): AlipayResult {
  if (!record || record.resultStatus === undefined || record.resultStatus === null) {
    throw { resultStatus: '', memo: 'no result', result: '' } satisfies AlipayResult;
  }
  return { resultStatus: String(record.resultStatus), memo: String(record.memo ?? ''), result: String(record.result ?? '') };
}

/** The app's WeChat payment request: exactly these six keys, all text. */
export interface WechatPayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  noncestr: string;
  /** Unix seconds as decimal text */
  timestamp: string;
  sign: string;
}

/**
 * What WeChat's SDK takes (its PayReq): the app's six keys and the fixed
 * `package` "Sign=WXPay", which WeChat's App-pay sign covers too. The app's
 * request does not carry it; the bridge adds it.
 */
export type WechatSdkRequest = WechatPayRequest & { package: 'Sign=WXPay' };

export function wechatSdkRequest(request: WechatPayRequest): WechatSdkRequest {
  return { ...request, package: 'Sign=WXPay' };
}

/** Why the SDK did not pay: its error code (-1 error, -2 cancelled) and text. */
export interface WechatPayFailure {
  errCode: number;
  errStr: string;
}

/**
 * The WeChat payment bridge. `pay` settles once per call: it resolves when the
 * SDK reports success and rejects with a `WechatPayFailure` otherwise.
 */
export interface WechatPay {
  pay(request: WechatPayRequest): Promise<void>;
}

/** Any rejection as the SDK's failure record, so callers see one shape. */
export function wechatFailure(error: unknown): WechatPayFailure {
  const record = (error ?? {}) as Partial<WechatPayFailure> & { message?: string; code?: unknown };
  const code = Number(record.errCode ?? record.code);
  return {
    errCode: Number.isFinite(code) ? code : -1,
    errStr: String(record.errStr ?? record.message ?? error ?? ''),
  };
}
