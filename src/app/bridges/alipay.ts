import { InjectionToken, inject } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';

import { CashierPlumbing } from './cashier';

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

/**
 * Native plugin contract (provided by the iOS and Android projects):
 *
 *   registerPlugin('Alipay')
 *   pay({ orderString: string }): Promise<{ resultStatus: string; memo: string; result: string }>
 *     - hands the signed order string, already entity-decoded, to the SDK's payOrder;
 *     - resolves with the SDK's result dictionary, whatever its code;
 *     - rejects with { code, message } only when the SDK cannot be started.
 */
interface AlipayPlugin {
  pay(options: { orderString: string }): Promise<Partial<AlipayResult>>;
}

export function nativeAlipay(): Alipay {
  const plugin = registerPlugin<AlipayPlugin>('Alipay');
  return {
    pay: async (orderString) => alipayResult(await plugin.pay({ orderString })),
  };
}

/** The SDK's record with its code as text; a record without a code is an error. */
export function alipayResult(record: Partial<AlipayResult> | null | undefined): AlipayResult {
  if (!record || record.resultStatus === undefined || record.resultStatus === null) {
    throw { resultStatus: '', memo: 'no result', result: '' } satisfies AlipayResult;
  }
  return { resultStatus: String(record.resultStatus), memo: String(record.memo ?? ''), result: String(record.result ?? '') };
}

/** Picked at start: the SDK plugin on a phone, the sandbox cashier sheet on the web. */
export const ALIPAY = new InjectionToken<Alipay>('Alipay payment bridge', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? nativeAlipay() : inject(CashierPlumbing).alipay),
});
