import type { FastifyRequest } from 'fastify';
import {
  checkSmsCode, clearLoginLimits, DEVICE_TOKEN, issueSmsCode, consumeSmsCode, createSession, createUser, endSessions, hashPassword,
  loginSucceeded, newDeviceToken, setPassword, takeLoginAttempt, takeSmsRequest, userById, userByPhone, verifyPassword, withdrawSmsCode,
  type Asker, type SmsCheck, type SmsCodeRef, type SmsPayment,
} from '../db/accounts.ts';
import { sandboxServes } from '../config.ts';
import { isUniqueViolation } from '../db/index.ts';
import { awardInvites } from '../db/benefits.ts';
import { bearerUser } from '../plugins/auth.ts';
import { fail } from '../outcome.ts';
import { Refusal } from '../refusal.ts';
import { postToGateway } from '../sms.ts';
import type { RouteOptions, ShopApp } from '../context.ts';
import * as schema from '../schemas/base.ts';
import { NOSNIFF, reencodePhoto, storePhoto } from '../uploads.ts';
// The screens' own registration and reset rules
import { ACCOUNT_PHONE as PHONE, PASSWORD } from '../../../src/app/account/account-patterns.ts';

const smsMessages: Record<Exclude<SmsCheck, 'ok'>, string> = {
  none: '验证码不正确，请先获取验证码',
  wrong: '验证码不正确',
  expired: '验证码已过期，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
};

/**
 * The answer that asks for an SMS code beside the password: a client that
 * knows `step_up` asks for the code (`send_sms_login`) and sends it as
 * `verify`; any other shows the message.
 */
const STEP_UP = { state: 'fail', msg: '为保障账号安全，请获取短信验证码后登录', step_up: 'sms' } as const;

/** The header in which the app sends the device token of an earlier login; a server that does not know it ignores it. */
const DEVICE_HEADER = 'x-device-token';

/** Who sends the request: the client address, and the device token when it sent a well-formed one. */
function askerOf(req: FastifyRequest): Asker {
  const device = req.headers[DEVICE_HEADER];
  return typeof device === 'string' && DEVICE_TOKEN.test(device) ? { ip: req.ip, device } : { ip: req.ip };
}

const SMS_DAILY_LIMIT = '今日获取验证码次数已达上限，请明天再试';
const tooSoon = (seconds: number) => `发送过于频繁，请${seconds}秒后再试`;

export default async function baseRoutes(app: ShopApp, { shop }: RouteOptions) {
  const { db, config } = shop;
  const limited = { rateLimit: { max: config.authRateLimit, timeWindow: 60_000 } };

  app.get('/api.php/Base/login', {
    config: limited,
    schema: schema.login,
  }, async (req) => {
    const { phone, pwd, verify } = req.query;
    if (phone === '' || pwd === '') return fail('请输入手机号和密码');
    const asker = askerOf(req);
    // With an SMS code the code's tries bound the attempts; without one, the attempt is
    // counted before the password is compared, so parallel guesses cannot outrun the count.
    const code = verify ? await verified(phone, 'login', verify, asker) : undefined;
    if (!code && !(await takeLoginAttempt(db, phone, asker, { perAddress: config.loginFailuresPerPhone, fromNewDevices: config.loginGuessesPerPhone }))) {
      return STEP_UP;
    }
    const user = await userByPhone(db, phone);
    // The hash runs for unknown phones too, so that timing does not tell which phones exist.
    const ok = await verifyPassword(pwd, user?.pwd_hash ?? 'scrypt$16384$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=');
    if (!user || !ok) return fail('手机号或密码错误');
    if (code && !(await consumeSmsCode(db, code))) return fail(smsMessages.none);
    const device = asker.device ?? newDeviceToken();
    await loginSucceeded(db, phone, { ...asker, device });
    const token = await createSession(db, user.id, config.sessionDays);
    return { state: 'success', msg: '登录成功', id: user.id, phone: user.phone, token, device };
  });

  /**
   * Issues a code and delivers it by the SMS mode. Only the sandbox answers the
   * code (`code` set); a real delivery answers `sent` alone. A request that
   * sends nothing gets its payment back.
   */
  async function sendCode(req: FastifyRequest, phone: string, purpose: string, paid: Paid): Promise<{ sent: true; code?: string } | { sent: false; msg: string; wait?: boolean }> {
    const r = await issueSmsCode(db, phone, purpose, askerOf(req));
    if ('waitSeconds' in r) {
      await paid.refund();
      return { sent: false, msg: tooSoon(r.waitSeconds), wait: true };
    }
    if (config.smsMode === 'sandbox') {
      // Sandbox only: there is no SMS gateway, so the code goes to the log and the reply.
      app.log.info({ phone, purpose }, `sandbox SMS code ${r.code}`);
      return { sent: true, code: r.code };
    }
    if (!(await postToGateway(config.smsWebhookUrl, phone, r.code, app.log))) {
      await withdrawSmsCode(db, r.id);
      await paid.refund();
      return { sent: false, msg: '短信发送失败，请稍后再试' };
    }
    app.log.info({ phone, purpose }, 'SMS code handed to the gateway');
    return { sent: true };
  }

  const sentReply = (code?: string) => (code === undefined ? {} : { data: code });

  type Paid = Extract<SmsPayment, { paid: true }>;

  /**
   * A code request is paid for before anything about the phone is looked up:
   * "该手机号已注册" and "该手机号未注册" tell a stranger what a code would, and
   * cost the same. The refusal when SMS is off or the asker's budgets for the
   * day are spent, neither of which costs anything.
   */
  async function pay(phone: string, req: FastifyRequest): Promise<{ refused: { msg: string; code: number } } | Paid> {
    if (config.smsMode === 'off') return { refused: { msg: '短信服务暂不可用', code: 503 } };
    // The sandbox hands the code to whoever asks: only to this machine, whatever proxy is in front.
    if (config.smsMode === 'sandbox' && !sandboxServes(config, req)) {
      req.log.warn('SMS sandbox refused to a client that is not on this machine');
      return { refused: { msg: '短信服务暂不可用', code: 503 } };
    }
    const paid = await takeSmsRequest(db, phone, askerOf(req), { perPhone: config.smsPerPhone, perAddress: config.smsPerAddress });
    return paid.paid ? paid : { refused: { msg: SMS_DAILY_LIMIT, code: 429 } };
  }

  app.get('/api.php/Base/send_sms_has', {
    config: limited,
    schema: schema.sendSmsHas,
    // its budget's refusal names `msg` before `code`, every other reply after: written as it comes
    serializerCompiler: () => (data) => JSON.stringify(data),
  }, async (req) => {
    const { phone } = req.query;
    if (!PHONE.test(phone)) return { code: 400, msg: '手机号码格式不正确' };
    const paid = await pay(phone, req);
    if ('refused' in paid) return paid.refused;
    if (await userByPhone(db, phone)) return { code: 400, msg: '该手机号已注册' };
    const sent = await sendCode(req, phone, 'register', paid);
    if (!sent.sent) return { code: sent.wait ? 429 : 503, msg: sent.msg };
    return { code: 200, msg: '验证码已发送', ...sentReply(sent.code) };
  });

  app.get('/api.php/Base/send_sms_pwd', {
    config: limited,
    schema: schema.sendSmsPwd,
  }, async (req, reply) => {
    const q = req.query;
    let phone = q.phone ?? '';
    if (phone === '') {
      // Without a phone the code goes to the logged-in customer's own number.
      const userId = await bearerUser(db, req);
      if (userId === undefined || String(userId) !== q.user) return reply.code(401).send(fail('请先登录'));
      phone = (await userById(db, userId))!.phone;
    }
    return registeredCode(req, phone, 'reset');
  });

  /** The code of the login's second step, asked for once the login answered `step_up`. */
  app.get('/api.php/Base/send_sms_login', {
    config: limited,
    schema: schema.sendSmsLogin,
  }, async (req) => registeredCode(req, req.query.phone, 'login'));

  /** A code for a registered phone, in the `state` envelope. */
  async function registeredCode(req: FastifyRequest, phone: string, purpose: 'reset' | 'login') {
    if (!PHONE.test(phone)) return fail('手机号码格式不正确');
    const paid = await pay(phone, req);
    if ('refused' in paid) return fail(paid.refused.msg);
    if (!(await userByPhone(db, phone))) return fail('该手机号未注册');
    const sent = await sendCode(req, phone, purpose, paid);
    if (!sent.sent) return fail(sent.msg);
    return { state: 'success', msg: '验证码已发送', ...sentReply(sent.code) };
  }

  app.get('/api.php/Base/send_sms', {
    config: limited,
    schema: schema.sendSms,
  }, async (req) => {
    const { phone } = req.query;
    if (!PHONE.test(phone)) return fail('手机号码格式不正确');
    const paid = await pay(phone, req);
    if ('refused' in paid) return fail(paid.refused.msg);
    const sent = await sendCode(req, phone, 'general', paid);
    if (!sent.sent) return fail(sent.msg);
    return { state: 'success', msg: '验证码已发送', ...sentReply(sent.code) };
  });

  async function verified(phone: string, purpose: string, verify: string, asker: Asker): Promise<SmsCodeRef> {
    if (!/^\d{6}$/.test(verify)) throw new Refusal(smsMessages.wrong);
    const r = await checkSmsCode(db, phone, purpose, verify, asker);
    if (r.result !== 'ok') throw new Refusal(smsMessages[r.result]);
    return r.code;
  }

  app.get('/api.php/Base/register', {
    config: limited,
    schema: schema.register,
  }, async (req) => {
    const q = req.query;
    if (!PHONE.test(q.phone)) return fail('手机号码格式不正确');
    if (!PASSWORD.test(q.pwd)) return fail('密码格式不正确');
    // The code first: only the holder of the phone learns that it is registered.
    const code = await verified(q.phone, 'register', q.verify ?? '', askerOf(req));
    if (await userByPhone(db, q.phone)) return fail('该手机号已注册');
    const parentId = q.parent ? Number(q.parent) : 0;
    const parent = parentId > 0 ? await userById(db, parentId) : undefined;
    const pwdHash = await hashPassword(q.pwd);
    let id: number;
    try {
      id = await createUser(db, { phone: q.phone, pwdHash, name: (q.name ?? '').trim(), parentId: parent?.id ?? null });
    } catch (err) {
      if (isUniqueViolation(err)) return fail('该手机号已注册');
      throw err;
    }
    req.log.info({ userId: id }, 'registered');
    await consumeSmsCode(db, code);
    // The customer is registered whatever happens to the inviter's award; `Yqing/add` pays a tier left unpaid.
    if (parent) await awardInvites(db, parent.id).catch((err) => req.log.error({ err, inviter: parent.id }, 'invitation award failed'));
    return { state: 'success', msg: '注册成功' };
  });

  app.get('/api.php/Base/set_pwd', {
    config: limited,
    schema: schema.setPwd,
  }, async (req) => {
    const q = req.query;
    if (!PHONE.test(q.phone)) return fail('手机号码格式不正确');
    if (!PASSWORD.test(q.pwd)) return fail('密码格式不正确');
    // The code first: a reset code exists only for a registered phone, so no answer tells an unknown one.
    const code = await verified(q.phone, 'reset', q.verify ?? '', askerOf(req));
    const user = await userByPhone(db, q.phone);
    if (!user) return fail('该手机号未注册');
    if (!(await consumeSmsCode(db, code))) return fail(smsMessages.none);
    await setPassword(db, user.id, await hashPassword(q.pwd));
    // A new password ends every session opened with the old one.
    await endSessions(db, user.id);
    await clearLoginLimits(db, q.phone);
    return { state: 'success', msg: '操作成功' };
  });

  // The app sends no `user` with a photo, only the customer's session token.
  app.post('/api.php/Base/upload', {
    config: limited,
    schema: schema.upload,
    onSend: async (_req, reply, payload) => {
      reply.headers(NOSNIFF);
      return payload;
    },
  }, async (req, reply) => {
    if ((await bearerUser(db, req)) === undefined) return reply.code(401).send(fail('请先登录'));
    if (!req.isMultipart()) return reply.code(400).send(fail('请上传图片文件'));
    const file = await req.file({ limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 5 } });
    if (!file || file.fieldname !== 'file') return reply.code(400).send(fail('请上传图片文件'));
    const bytes = await file.toBuffer().catch((err: { code?: string }) => {
      if (err.code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('图片过大', 413);
      throw err;
    });
    if (file.file.truncated) return reply.code(413).send(fail('图片过大'));
    // Whatever name or type the part declares, only a picture that decodes as a JPEG is kept, and kept re-encoded.
    const photo = await reencodePhoto(bytes);
    if (!photo) return fail('图片上传失败');
    return { state: 'success', msg: '上传成功', img: await storePhoto(config.uploadsDir, photo) };
  });
}
