import { AlipaySdk } from 'alipay-sdk';
import { randomBytes, type KeyObject } from 'node:crypto';
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin';
import type { Config } from '../config.ts';
import { yuanText } from '../money.ts';
import { loadSandboxKeys, pem, readKey, SettingError, type SandboxKeys } from './keys.ts';

/** The App-pay parameters as `Paywx/order_pay` answers them. */
export interface WxAppParams {
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: number;
  package: 'Sign=WXPay';
  sign: string;
}

/** What a verified, decrypted WeChat Pay notice says about one transaction. */
export interface WxTransaction {
  appid?: string;
  mchid?: string;
  out_trade_no?: string;
  transaction_id?: string;
  trade_state?: string;
  amount?: { total?: number; currency?: string };
}

export interface Alipay {
  appId: string;
  notifyUrl: string;
  /**
   * The signed App-pay order string, pairs joined by the amp entity (the app
   * decodes entities first). `deadline` (Unix seconds) is when the order
   * closes unpaid: Alipay takes no payment after it.
   */
  orderString(no: string, amountFen: number, subject: string, deadline?: number): string;
  /** whether the parameters (of a notice, or of an order string in the sandbox) carry a valid signature */
  signed(params: Record<string, string>): boolean;
}

export interface WxPay {
  appId: string;
  mchId: string;
  notifyUrl: string;
  /** a prepay id for the order (WeChat's prepay call in live mode); no payment is taken after `deadline` */
  prepay(no: string, amountFen: number, description: string, deadline?: number): Promise<string>;
  /** the App-side parameters, signed with the merchant's RSA key */
  appParams(prepayId: string): WxAppParams;
  /** whether an App-pay request carries the merchant's signature (the sandbox cashier's check) */
  appSignValid(request: { appid: string; timestamp: string; noncestr: string; prepayid: string; sign: string }): boolean;
  /** the transaction of a notice whose signature, serial and time hold; undefined otherwise */
  notice(headers: Record<string, string | string[] | undefined>, body: string): WxTransaction | undefined;
}

/** A refund as both providers take it: our refund number, the payment it returns money of, how much. */
export interface RefundCall {
  refundNo: string;
  orderNo: string;
  tradeNo: string;
  amountFen: number;
  /** what the payment took */
  totalFen: number;
  reason: string;
}

/**
 * The provider's word on a refund: done, still under way, refused for good, or no
 * answer (the network or the provider failed: the same number is sent again later).
 */
export interface RefundAnswer {
  state: 'success' | 'processing' | 'failed' | 'unknown';
  msg: string;
}

/**
 * Sends a refund, or sends it again: the providers keep one refund per refund
 * number and answer a repeat with that refund's state.
 */
export type RefundSender = (channel: 'alipay' | 'wx', call: RefundCall) => Promise<RefundAnswer>;

export interface Payments {
  alipay: Alipay;
  wx: WxPay;
  refund: RefundSender;
}

/** A refund over what the payment took, refused as both providers refuse it. */
const overPaid = (c: RefundCall): RefundAnswer | undefined => (
  c.amountFen <= 0 || c.amountFen > c.totalFen ? { state: 'failed', msg: '退款金额超过订单可退金额' } : undefined
);

/** Alipay's answer to `alipay.trade.refund` (the SDK's camel-cased keys). */
export function alipayRefundAnswer(r: { code?: string; msg?: string; subCode?: string; subMsg?: string }): RefundAnswer {
  if (r.code === '10000') return { state: 'success', msg: '' };
  // a system error or an unsure business answer: the same request number asks again later
  if (r.code === '20000' || r.subCode === 'ACQ.SYSTEM_ERROR') return { state: 'unknown', msg: r.subMsg ?? r.msg ?? '' };
  return { state: 'failed', msg: r.subMsg ?? r.msg ?? '退款失败' };
}

/** WeChat Pay's refund status (APIv3 domestic refunds). */
export function wxRefundAnswer(status: unknown): RefundAnswer {
  if (status === 'SUCCESS') return { state: 'success', msg: '' };
  if (status === 'PROCESSING') return { state: 'processing', msg: '' };
  if (status === 'CLOSED') return { state: 'failed', msg: '退款关闭' };
  if (status === 'ABNORMAL') return { state: 'failed', msg: '退款异常，请在微信支付商户平台处理' };
  return { state: 'unknown', msg: '' };
}

// The same window WeChat's client library allows on signed replies.
const NOTICE_MAX_AGE_S = 300;

/** Alipay reads `timestamp` and `time_expire` as Beijing time, wherever the shop is. */
export const ALIPAY_TIME_ZONE = 'Asia/Shanghai';

/** "YYYY-MM-DD HH:mm:ss" in `timeZone` (Alipay's own, unless told otherwise). */
export function alipayTimestamp(timeZone: string = ALIPAY_TIME_ZONE, at = new Date()): string {
  const parts = Object.fromEntries(new Intl.DateTimeFormat('en-CA', {
    timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23',
  }).formatToParts(at).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** WeChat's time format: RFC 3339 with an offset (UTC here). */
const rfc3339 = (unixSeconds: number) => new Date(unixSeconds * 1000).toISOString().replace(/\.\d{3}Z$/, '+00:00');

function required(name: string, value: string): string {
  if (value.trim() === '') throw new SettingError(`setting ${name} is missing (needed with SHOP_PAY=live)`);
  return value.trim();
}

function alipaySdk(appId: string, privateKey: KeyObject, publicKey: KeyObject, gateway: string) {
  return new AlipaySdk({ appId, privateKey: pem(privateKey), keyType: 'PKCS8', alipayPublicKey: pem(publicKey), gateway });
}

function alipayChannel(config: Config, appId: string, sdk: AlipaySdk): Alipay {
  const notifyUrl = new URL('notify/alipay', config.publicUrl).toString();
  return {
    appId,
    notifyUrl,
    orderString(no, amountFen, subject, deadline) {
      const bizContent: Record<string, string> = { outTradeNo: no, totalAmount: yuanText(amountFen), subject, productCode: 'QUICK_MSECURITY_PAY' };
      if (deadline !== undefined) bizContent.timeExpire = alipayTimestamp(ALIPAY_TIME_ZONE, new Date(deadline * 1000));
      const text = sdk.sdkExecute('alipay.trade.app.pay', { notifyUrl, timestamp: alipayTimestamp(), bizContent });
      // Values are percent-encoded, so every "&" left is a separator.
      return text.replace(/&/g, '&amp;');
    },
    // Parameters arrive already decoded (form body, or decoded pairs), so the raw form of the check.
    signed: (params) => sdk.checkNotifySign(params, true),
  };
}

function appSign(appid: string, timestamp: string, noncestr: string, prepayid: string, key: KeyObject): string {
  return Rsa.sign(Formatter.joinedByLineFeed(appid, timestamp, noncestr, prepayid), key);
}

function appParamsWith(appId: string, mchId: string, key: KeyObject) {
  return (prepayId: string): WxAppParams => {
    const timestamp = Formatter.timestamp();
    const noncestr = Formatter.nonce();
    return { partnerid: mchId, prepayid: prepayId, noncestr, timestamp, package: 'Sign=WXPay', sign: appSign(appId, String(timestamp), noncestr, prepayId, key) };
  };
}

function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  const v = headers[name];
  return typeof v === 'string' ? v : '';
}

function sandbox(config: Config): Payments {
  const keys: SandboxKeys = loadSandboxKeys(config.keysDir);
  const wxAppId = config.wx.appId || SANDBOX_WX_APP_ID;
  const mchId = config.wx.mchId || 'sandbox-merchant';
  const merchantPublic = Rsa.from(keys.wxMerchant, Rsa.KEY_TYPE_PUBLIC);
  const alipayAppId = config.alipay.appId || 'sandbox-marovia';
  return {
    alipay: alipayChannel(config, alipayAppId, alipaySdk(alipayAppId, keys.alipayPrivate, keys.alipayPublic, config.alipay.gateway)),
    wx: {
      appId: wxAppId,
      mchId,
      notifyUrl: new URL('notify/wxpay', config.publicUrl).toString(),
      prepay: async () => `wx${Date.now()}${randomBytes(8).toString('hex')}`,
      appParams: appParamsWith(wxAppId, mchId, keys.wxMerchant),
      appSignValid: (r) => Rsa.verify(Formatter.joinedByLineFeed(r.appid, r.timestamp, r.noncestr, r.prepayid), r.sign, merchantPublic),
      notice: () => undefined,
    },
    // The sandbox answers as the providers do: Alipay at once, WeChat with its status, both refusing more than was paid.
    refund: async (channel, call) => overPaid(call) ?? (channel === 'alipay' ? alipayRefundAnswer({ code: '10000' }) : wxRefundAnswer('SUCCESS')),
  };
}

/** The app's own build setting: the demo app signs its sandbox payments with this id unless told otherwise. */
export const SANDBOX_WX_APP_ID = 'wx7d2c5a91e3b84f06';

/**
 * The providers post their notices to the shop's public address; WeChat Pay
 * takes only an https one, and a loopback default would reach nobody.
 */
function publicNotifyBase(publicUrl: string): string {
  const url = URL.parse(publicUrl);
  if (url?.protocol !== 'https:' || url.hostname === '') {
    throw new SettingError(`setting SHOP_PUBLIC_URL must be the shop's public https address with SHOP_PAY=live (the providers' notices go there), got "${publicUrl}"`);
  }
  return url.toString();
}

function live(config: Config): Payments {
  publicNotifyBase(config.publicUrl);
  const a = config.alipay;
  const alipayAppId = required('SHOP_ALIPAY_APP_ID', a.appId);
  const alipaySigned = alipaySdk(alipayAppId, readKey('SHOP_ALIPAY_PRIVATE_KEY', a.privateKey, 'private'), readKey('SHOP_ALIPAY_PUBLIC_KEY', a.publicKey, 'public'), a.gateway);
  const alipay = alipayChannel(config, alipayAppId, alipaySigned);

  const w = config.wx;
  const appId = required('SHOP_WX_APP_ID', w.appId);
  const mchId = required('SHOP_WX_MCH_ID', w.mchId);
  const merchantKey = readKey('SHOP_WX_PRIVATE_KEY', w.privateKey, 'private');
  const serial = required('SHOP_WX_SERIAL', w.serial);
  const apiV3Key = Buffer.from(required('SHOP_WX_APIV3_KEY', w.apiV3Key), 'utf8');
  if (apiV3Key.length !== 32) throw new SettingError('setting SHOP_WX_APIV3_KEY must be the 32-character APIv3 key');
  const platformKey = readKey('SHOP_WX_PLATFORM_KEY', w.platformKey, 'public');
  const platformSerial = required('SHOP_WX_PLATFORM_SERIAL', w.platformSerial);
  if (platformSerial === serial) throw new SettingError('setting SHOP_WX_PLATFORM_SERIAL must be the platform\'s serial, not the merchant\'s (SHOP_WX_SERIAL)');
  const client = new Wechatpay({ mchid: mchId, serial, privateKey: pem(merchantKey), certs: { [platformSerial]: pem(platformKey) }, baseURL: w.baseUrl });
  const notifyUrl = new URL('notify/wxpay', config.publicUrl).toString();
  const refundNotifyUrl = new URL('notify/wxpay-refund', config.publicUrl).toString();

  async function refund(channel: 'alipay' | 'wx', call: RefundCall): Promise<RefundAnswer> {
    const over = overPaid(call);
    if (over) return over;
    try {
      if (channel === 'alipay') {
        const r = await alipaySigned.exec('alipay.trade.refund', {
          bizContent: { out_trade_no: call.orderNo, trade_no: call.tradeNo, refund_amount: yuanText(call.amountFen), out_request_no: call.refundNo, refund_reason: call.reason },
        });
        return alipayRefundAnswer(r as { code?: string; msg?: string; subCode?: string; subMsg?: string });
      }
      const { data } = await client.v3.refund.domestic.refunds.post({
        transaction_id: call.tradeNo, out_refund_no: call.refundNo, reason: call.reason, notify_url: refundNotifyUrl,
        amount: { refund: call.amountFen, total: call.totalFen, currency: 'CNY' },
      });
      return wxRefundAnswer((data as { status?: unknown } | undefined)?.status);
    } catch (err) {
      // WeChat answers a refused refund with a 4xx and its reason; anything else is asked again later
      const reply = (err as { response?: { status?: number; data?: { message?: string } } }).response;
      if (channel === 'wx' && reply?.status !== undefined && reply.status >= 400 && reply.status < 500) {
        return { state: 'failed', msg: reply.data?.message ?? '退款失败' };
      }
      return { state: 'unknown', msg: (err as Error).message };
    }
  }

  return {
    alipay,
    refund,
    wx: {
      appId,
      mchId,
      notifyUrl,
      async prepay(no, amountFen, description, deadline) {
        const { data } = await client.v3.pay.transactions.app.post({
          appid: appId, mchid: mchId, description, out_trade_no: no, notify_url: notifyUrl, amount: { total: amountFen, currency: 'CNY' },
          ...(deadline === undefined ? {} : { time_expire: rfc3339(deadline) }),
        });
        const prepayId = (data as { prepay_id?: unknown } | undefined)?.prepay_id;
        if (typeof prepayId !== 'string' || prepayId === '') throw new Error('prepay reply without prepay_id');
        return prepayId;
      },
      appParams: appParamsWith(appId, mchId, merchantKey),
      appSignValid: () => false,
      notice(headers, body) {
        const timestamp = header(headers, 'wechatpay-timestamp');
        const nonce = header(headers, 'wechatpay-nonce');
        const signature = header(headers, 'wechatpay-signature');
        if (!timestamp || !nonce || !signature || header(headers, 'wechatpay-serial') !== platformSerial) return undefined;
        if (!/^\d{1,12}$/.test(timestamp) || Math.abs(Formatter.timestamp() - Number(timestamp)) > NOTICE_MAX_AGE_S) return undefined;
        if (!Rsa.verify(Formatter.response(timestamp, nonce, body), signature, platformKey)) return undefined;
        try {
          const { resource } = JSON.parse(body) as { resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } };
          if (resource?.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce) return undefined;
          const tx: unknown = JSON.parse(Aes.AesGcm.decrypt(resource.ciphertext, apiV3Key, resource.nonce, resource.associated_data ?? ''));
          return typeof tx === 'object' && tx !== null ? (tx as WxTransaction) : undefined;
        } catch {
          return undefined;
        }
      },
    },
  };
}

/** The two channels of the payment mode; live mode stops the start on a missing or unreadable key. */
export function loadPayments(config: Config): Payments {
  return config.payMode === 'live' ? live(config) : sandbox(config);
}
