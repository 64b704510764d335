import { createHmac, createSign, createVerify, generateKeyPairSync, randomBytes, timingSafeEqual, type KeyObject, createPrivateKey, createPublicKey } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface PayKeys {
  alipayPrivate: KeyObject;
  alipayPublic: KeyObject;
  /** the WeChat merchant key for HMAC-SHA256 */
  wxKey: Buffer;
}

/** Loads the sandbox keys, generating them on first start; with no folder they live in memory only. */
export function loadPayKeys(dir: string | null): PayKeys {
  if (dir === null) return freshKeys();
  const priv = path.join(dir, 'alipay-private.pem');
  const pub = path.join(dir, 'alipay-public.pem');
  const wx = path.join(dir, 'wxpay.key');
  if (!fs.existsSync(priv) || !fs.existsSync(pub) || !fs.existsSync(wx)) {
    const keys = freshKeys();
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(priv, keys.alipayPrivate.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
    fs.writeFileSync(pub, keys.alipayPublic.export({ type: 'spki', format: 'pem' }));
    fs.writeFileSync(wx, keys.wxKey.toString('hex'), { mode: 0o600 });
    return keys;
  }
  return {
    alipayPrivate: createPrivateKey(fs.readFileSync(priv)),
    alipayPublic: createPublicKey(fs.readFileSync(pub)),
    wxKey: Buffer.from(fs.readFileSync(wx, 'utf8').trim(), 'hex'),
  };
}

function freshKeys(): PayKeys {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { alipayPrivate: privateKey, alipayPublic: publicKey, wxKey: randomBytes(32) };
}

function signedContent(params: Record<string, string>): string {
  return Object.keys(params).filter((k) => k !== 'sign').sort().map((k) => `${k}=${params[k]}`).join('&');
}

/**
 * The Alipay-style order string as the app receives it: sorted, value-encoded
 * pairs joined by the amp entity, because the app decodes entities (html2Escape)
 * before it hands the string to the SDK.
 */
export function alipayOrderString(keys: PayKeys, params: Record<string, string>): string {
  const all = { ...params, sign_type: 'RSA2' };
  const sign = createSign('RSA-SHA256').update(signedContent(all), 'utf8').sign(keys.alipayPrivate, 'base64');
  const pairs = Object.keys(all).sort().map((k) => `${k}=${encodeURIComponent(all[k as keyof typeof all])}`);
  pairs.push(`sign=${encodeURIComponent(sign)}`);
  return pairs.join('&amp;');
}

/** Parses and verifies an order string (decoded or not); undefined when it is not signed by this shop. */
export function verifyAlipayOrderString(keys: PayKeys, text: string): Record<string, string> | undefined {
  const params: Record<string, string> = {};
  for (const pair of text.replace(/&amp;/gi, '&').split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) return undefined;
    try {
      params[pair.slice(0, eq)] = decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, '%20'));
    } catch {
      return undefined;
    }
  }
  if (!params.sign || params.sign_type !== 'RSA2') return undefined;
  const ok = createVerify('RSA-SHA256').update(signedContent(params), 'utf8').verify(keys.alipayPublic, params.sign, 'base64');
  return ok ? params : undefined;
}

const WX_SIGNED = ['noncestr', 'partnerid', 'prepayid', 'timestamp'] as const;

export function wxSign(keys: PayKeys, p: Record<(typeof WX_SIGNED)[number], string>): string {
  const content = WX_SIGNED.map((k) => `${k}=${p[k]}`).join('&');
  return createHmac('sha256', keys.wxKey).update(content, 'utf8').digest('hex').toUpperCase();
}

export function wxSignValid(keys: PayKeys, p: Record<(typeof WX_SIGNED)[number], string>, sign: string): boolean {
  const expected = Buffer.from(wxSign(keys, p));
  const given = Buffer.from(sign.toUpperCase());
  return given.length === expected.length && timingSafeEqual(given, expected);
}
