import type { Num, Reply } from '../../prodivers/records';
import type { UtilProdiver } from '../../prodivers/util';
import { ACCOUNT_PHONE, PASSWORD } from './account-patterns';

export function isAccountPhone(phone: Num): boolean {
  return ACCOUNT_PHONE.test(String(phone));
}

export function isPassword(pwd: string): boolean {
  return PASSWORD.test(pwd);
}

/** Where the checks show their toasts. */
type Toasts = Pick<UtilProdiver, 'toast'>;

/** The registration and reset screens' phone check: false has shown "手机号码格式不正确". */
export function checkAccountPhone(phone: string, util: Toasts): boolean {
  if (isAccountPhone(phone)) return true;
  util.toast('手机号码格式不正确');
  return false;
}

/** The registration and reset screens' password check: false has shown "密码格式不正确". */
export function checkPassword(pwd: string, util: Toasts): boolean {
  if (isPassword(pwd)) return true;
  util.toast('密码格式不正确');
  return false;
}

/** What a refused code request shows: the server's message, else "验证码发送失败". */
export function codeRefusal(reply: Reply | undefined): string {
  return reply?.msg ? String(reply.msg) : '验证码发送失败';
}

/**
 * The code a screen was sent: for which number, and the code itself when the
 * server answered it (a sandbox does; a server that only texts it does not).
 */
export interface SentCode {
  phone: string;
  code?: string;
}

/** What a code reply's `data` holds, as text; nothing when the server kept the code to itself. */
export function sentCode(phone: string, data: unknown): SentCode {
  const code = typeof data === 'string' || typeof data === 'number' ? String(data) : '';
  return code === '' ? { phone } : { phone, code };
}

/**
 * The screen's own code check: a code was typed for the number that asked for
 * it and, when the server answered the code, it is that code. The server
 * checks the code again on submit.
 */
export function codeMatches(verify: string, phone: string, sent: SentCode | undefined): boolean {
  if (!sent || verify === '' || sent.phone !== phone) return false;
  return sent.code === undefined || verify === sent.code;
}

/** What the registration and reset screens submit beside their own fields. */
export interface AccountForm {
  phone: string;
  verify: string;
  pwd: string;
  pwd2: string;
}

/**
 * The registration and reset screens' checks before submitting, in the order
 * the customer meets them: false has shown the first fault.
 */
export function checkAccountForm({ phone, verify, pwd, pwd2 }: AccountForm, sent: SentCode | undefined, util: Toasts): boolean {
  const refuse = (text: string) => (util.toast(text), false);
  if (phone === '') return refuse('请输入手机号码');
  if (!checkAccountPhone(phone, util)) return false;
  if (!codeMatches(verify, phone, sent)) return refuse('验证码不正确');
  if (!checkPassword(pwd, util)) return false;
  if (pwd !== pwd2) return refuse('两次密码输入不一致');
  return true;
}
