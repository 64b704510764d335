import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A setting that stops the start: its message is one line naming the setting. */
export class SettingError extends Error {}

type Kind = 'private' | 'public';

/**
 * Reads an RSA key given as a file path, as PEM text (a certificate counts as
 * a public key), or as the bare base64 body that Alipay's key tool prints
 * (PKCS#8 or PKCS#1 for private keys, SPKI or PKCS#1 for public ones).
 */
export function readKey(name: string, value: string, kind: Kind): KeyObject {
  const given = value.trim();
  if (given === '') throw new SettingError(`setting ${name} is missing (a file path, PEM text or base64 key)`);
  let text = given;
  if (!given.includes('-----BEGIN') && !looksLikeBase64(given)) {
    if (!fs.existsSync(given)) throw new SettingError(`setting ${name}: no key file at ${given}`);
    text = fs.readFileSync(given, 'utf8').trim();
  }
  // Environment files often carry PEM newlines as the two characters "\n".
  text = text.replace(/\\n/g, '\n');
  try {
    return text.includes('-----BEGIN') ? fromPem(text, kind) : fromBase64(text, kind);
  } catch {
    throw new SettingError(`setting ${name} is not a readable RSA ${kind} key`);
  }
}

function looksLikeBase64(text: string): boolean {
  return text.length > 200 && /^[A-Za-z0-9+/\s]+=*$/.test(text);
}

function fromPem(pem: string, kind: Kind): KeyObject {
  const key = kind === 'private' ? createPrivateKey(pem) : createPublicKey(pem);
  if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
  return key;
}

function fromBase64(text: string, kind: Kind): KeyObject {
  const der = Buffer.from(text.replace(/\s+/g, ''), 'base64');
  const readers = kind === 'private'
    ? (['pkcs8', 'pkcs1'] as const).map((type) => () => createPrivateKey({ key: der, format: 'der', type }))
    : (['spki', 'pkcs1'] as const).map((type) => () => createPublicKey({ key: der, format: 'der', type }));
  for (const read of readers) {
    try {
      const key = read();
      if (key.asymmetricKeyType === 'rsa') return key;
    } catch {
      // the next encoding
    }
  }
  throw new Error('no RSA key');
}

export const pem = (key: KeyObject): string =>
  String(key.type === 'private' ? key.export({ type: 'pkcs8', format: 'pem' }) : key.export({ type: 'spki', format: 'pem' })).trim();

/**
 * The sandbox's own keys: it plays Alipay (one pair, both sides) and the
 * WeChat merchant (the App-pay signing key). Nobody's real keys.
 */
export interface SandboxKeys {
  alipayPrivate: KeyObject;
  alipayPublic: KeyObject;
  wxMerchant: KeyObject;
}

const MARKER = 'SANDBOX-KEYS';
const FILES = { alipayPrivate: 'alipay-private.pem', alipayPublic: 'alipay-public.pem', wxMerchant: 'wxpay-merchant.pem' } as const;

/**
 * Loads the sandbox keys, generating them on first start. They are written
 * only into an empty folder, which is then marked as the sandbox's own: a
 * folder with anything else in it may hold a merchant's real keys and is
 * never written to.
 */
export function loadSandboxKeys(dir: string | null): SandboxKeys {
  if (dir === null) return freshKeys();
  const entries = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  if (entries.length > 0 && !entries.includes(MARKER)) {
    throw new SettingError(`setting SHOP_KEYS: ${dir} holds files the payment sandbox did not write; point it at an empty folder of its own`);
  }
  const file = (k: keyof typeof FILES) => path.join(dir, FILES[k]);
  if (entries.includes(MARKER) && Object.values(FILES).every((f) => entries.includes(f))) {
    return {
      alipayPrivate: createPrivateKey(fs.readFileSync(file('alipayPrivate'))),
      alipayPublic: createPublicKey(fs.readFileSync(file('alipayPublic'))),
      wxMerchant: createPrivateKey(fs.readFileSync(file('wxMerchant'))),
    };
  }
  const keys = freshKeys();
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(path.join(dir, MARKER), 'Keys of the shop server\'s payment sandbox. Never put real keys here.\n');
  fs.writeFileSync(file('alipayPrivate'), pem(keys.alipayPrivate) + '\n', { mode: 0o600 });
  fs.writeFileSync(file('alipayPublic'), pem(keys.alipayPublic) + '\n');
  fs.writeFileSync(file('wxMerchant'), pem(keys.wxMerchant) + '\n', { mode: 0o600 });
  return keys;
}

function freshKeys(): SandboxKeys {
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const wx = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { alipayPrivate: alipay.privateKey, alipayPublic: alipay.publicKey, wxMerchant: wx.privateKey };
}
