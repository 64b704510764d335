import Type from 'typebox';
import { obj, replies, str } from '../context.ts';
import * as W from '../../../src/prodivers/wire-records.ts';

const done = replies(W.Outcome);
const codeSent = replies(W.CodeSent);

/** The Base controller: login, the SMS codes, registration and password reset. */
/** `verify`: the SMS code of the second step, when the login answered `step_up` */
export const login = {
  querystring: obj({ phone: str(20), pwd: str(64), verify: str(10) }, ['phone', 'pwd']),
  response: replies(Type.Union([W.LoginDone, W.LoginStepUp, W.Outcome])),
};
export const sendSmsHas = { querystring: obj({ phone: str(20), no: str(6) }, ['phone']), response: replies(W.RegisterCodeSent) };
export const sendSmsPwd = { querystring: obj({ phone: str(20), user: str(12) }), response: codeSent };
export const sendSmsLogin = { querystring: obj({ phone: str(20) }, ['phone']), response: codeSent };
export const sendSms = { querystring: obj({ phone: str(20) }, ['phone']), response: codeSent };
export const register = {
  querystring: obj({ phone: str(20), pwd: str(64), name: str(30), verify: str(10), parent: str(12, { pattern: '^[0-9]*$' }) }, ['phone', 'pwd']),
  response: done,
};
export const setPwd = { querystring: obj({ phone: str(20), pwd: str(64), verify: str(10) }, ['phone', 'pwd']), response: done };
/** The photo's stored name; the body is multipart, read by the route. */
export const upload = { response: replies(Type.Union([W.Uploaded, W.Outcome])) };
