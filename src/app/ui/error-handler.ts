import { ErrorHandler, Injectable } from '@angular/core';

import type { Reply } from '../../prodivers/records';
import { RequestFailure } from '../../prodivers/transport';

/** Errors no screen handled: logged, and the app goes on with its state unchanged. */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    console.error('Unhandled error:', error);
  }
}

/** Words a customer reads: some Chinese in them (an English or JSON text is the machinery's, not the shop's). */
const READABLE = /[\u3400-\u9fff]/;

/**
 * The server's own words for a refusal: the `msg` of a reply, or of the reply
 * that came with a failed request, when it is a text the customer can read.
 */
export function serverMessage(source: Reply | RequestFailure | unknown): string | undefined {
  const reply: unknown = source instanceof RequestFailure ? source.reply : source;
  if (!reply || typeof reply !== 'object' || !('msg' in reply)) return undefined;
  const msg = reply.msg;
  return typeof msg === 'string' && READABLE.test(msg) && !/^\s*[[{]/.test(msg) ? msg.trim() : undefined;
}

/**
 * What the customer reads when an action did not go through: the server's
 * `msg` when it explained itself, else `what` + "失败，请稍后重试" (`what`
 * names the action: "注册", "验证码发送", "签到").
 */
export function failureText(failure: unknown, what: string): string {
  return serverMessage(failure) ?? `${what}失败，请稍后重试`;
}

/** What a refusal reply shows: its `msg` as the server sent it, else `what` + "失败". */
export function refusalText(reply: Reply | undefined, what: string): string {
  const msg = reply?.msg;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : `${what}失败`;
}

/** The alert that tells of a failure: named by its header, so that a screen reader announces what it is. */
export function failureAlert(message: string): { header: string; message: string; buttons: string[] } {
  return { header: '提示', message, buttons: ['确定'] };
}
