import { obj, str } from '../context.ts';

/** The Base controller: login, the SMS codes, registration and password reset. */
/** `verify`: the SMS code of the second step, when the login answered `step_up` */
export const login = { querystring: obj({ phone: str(20), pwd: str(64), verify: str(10) }, ['phone', 'pwd']) };
export const sendSmsHas = { querystring: obj({ phone: str(20), no: str(6) }, ['phone']) };
export const sendSmsPwd = { querystring: obj({ phone: str(20), user: str(12) }) };
export const sendSmsLogin = { querystring: obj({ phone: str(20) }, ['phone']) };
export const sendSms = { querystring: obj({ phone: str(20) }, ['phone']) };
export const register = {
  querystring: obj({ phone: str(20), pwd: str(64), name: str(30), verify: str(10), parent: str(12, { pattern: '^[0-9]*$' }) }, ['phone', 'pwd']),
};
export const setPwd = { querystring: obj({ phone: str(20), pwd: str(64), verify: str(10) }, ['phone', 'pwd']) };
