import { afterAll, describe, expect, it } from 'vitest';
import { createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadSandboxKeys, readKey, SettingError } from '../../src/payments/keys.ts';
import { alipayTimestamp } from '../../src/payments/providers.ts';
import { makeShop } from '../helpers.ts';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = (k: KeyObject, type: 'pkcs8' | 'pkcs1' | 'spki') => String(k.export({ type, format: 'pem' } as never));
const bare = (text: string) => text.replace(/-----[A-Z ]+-----|\s/g, '');
const spki = (k: KeyObject) => String((k.type === 'private' ? createPublicKey(k) : k).export({ type: 'spki', format: 'pem' }));
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pay-keys-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
const file = (name: string, text: string) => {
  const p = path.join(tmp, name);
  fs.writeFileSync(p, text);
  return p;
};

describe('keys from settings', () => {
  it.each([
    ['PKCS#8 PEM', () => pem(privateKey, 'pkcs8')],
    ['PKCS#1 PEM', () => pem(privateKey, 'pkcs1')],
    ['bare base64 PKCS#8 (Alipay\'s key tool)', () => bare(pem(privateKey, 'pkcs8'))],
    ['bare base64 PKCS#1', () => bare(pem(privateKey, 'pkcs1'))],
    ['PEM with its newlines written as \\n', () => pem(privateKey, 'pkcs8').replace(/\n/g, '\\n')],
    ['a file path', () => file('apiclient_key.pem', pem(privateKey, 'pkcs8'))],
    ['a file holding bare base64', () => file('app-private.txt', bare(pem(privateKey, 'pkcs1')))],
  ])('reads a private key as %s', (_name, value) => {
    expect(spki(readKey('SHOP_X', value(), 'private'))).toBe(spki(publicKey));
  });

  it.each([
    ['SPKI PEM', () => pem(publicKey, 'spki')],
    ['bare base64 SPKI (Alipay\'s public key as shown)', () => bare(pem(publicKey, 'spki'))],
    ['PKCS#1 PEM', () => pem(publicKey, 'pkcs1')],
  ])('reads a public key as %s', (_name, value) => {
    expect(spki(readKey('SHOP_X', value(), 'public'))).toBe(spki(publicKey));
  });

  it.each([
    ['', /setting SHOP_X is missing/],
    ['/no/such/apiclient_key.pem', /setting SHOP_X: no key file at \/no\/such\/apiclient_key\.pem/],
    ['-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----', /setting SHOP_X is not a readable RSA private key/],
  ])('stops on %j with one line naming the setting', (value, message) => {
    expect(() => readKey('SHOP_X', value, 'private')).toThrow(SettingError);
    expect(() => readKey('SHOP_X', value, 'private')).toThrow(message);
  });
});

describe('the sandbox key folder', () => {
  it('generates keys into an empty folder once, then reads the same ones', () => {
    const dir = path.join(tmp, 'sandbox');
    const first = loadSandboxKeys(dir);
    expect(fs.readdirSync(dir).sort()).toEqual(['SANDBOX-KEYS', 'alipay-private.pem', 'alipay-public.pem', 'wxpay-merchant.pem']);
    const again = loadSandboxKeys(dir);
    expect(spki(again.alipayPublic)).toBe(spki(first.alipayPublic));
    expect(spki(again.wxMerchant)).toBe(spki(first.wxMerchant));
  });

  it('never writes into a folder that holds a merchant\'s files', () => {
    const dir = path.join(tmp, 'merchant');
    fs.mkdirSync(dir);
    const real = pem(privateKey, 'pkcs8');
    fs.writeFileSync(path.join(dir, 'alipay-private.pem'), real);
    expect(() => loadSandboxKeys(dir)).toThrow(/setting SHOP_KEYS: .* did not write/);
    expect(fs.readdirSync(dir)).toEqual(['alipay-private.pem']);
    expect(fs.readFileSync(path.join(dir, 'alipay-private.pem'), 'utf8')).toBe(real);
  });
});

describe('live mode without its settings', () => {
  const complete = {
    publicUrl: 'https://shop.example.com/',
    alipay: { appId: '2021000000000001', privateKey: pem(privateKey, 'pkcs8'), publicKey: pem(publicKey, 'spki'), gateway: 'https://openapi.alipay.com/gateway.do' },
    wx: {
      appId: 'wx1234567890abcdef', mchId: '1611111111', privateKey: pem(privateKey, 'pkcs8'), serial: 'MERCHANT-SERIAL',
      apiV3Key: 'Zq4tY7wB2nR9cK5mV8xL3pH6jD1sF0gA', platformKey: pem(publicKey, 'spki'), platformSerial: 'PUB_KEY_ID_01', baseUrl: 'https://api.mch.weixin.qq.com/',
    },
  };
  const without = (provider: 'alipay' | 'wx', field: string, value = '') => ({ ...complete, [provider]: { ...complete[provider], [field]: value } });

  it('starts with every setting given', async () => {
    const app = await makeShop({ payMode: 'live', ...complete });
    await app.close();
  });

  it.each([
    ['SHOP_ALIPAY_APP_ID', without('alipay', 'appId')],
    ['SHOP_ALIPAY_PRIVATE_KEY', without('alipay', 'privateKey')],
    ['SHOP_ALIPAY_PUBLIC_KEY', without('alipay', 'publicKey')],
    ['SHOP_WX_APP_ID', without('wx', 'appId')],
    ['SHOP_WX_MCH_ID', without('wx', 'mchId')],
    ['SHOP_WX_PRIVATE_KEY', without('wx', 'privateKey')],
    ['SHOP_WX_SERIAL', without('wx', 'serial')],
    ['SHOP_WX_APIV3_KEY', without('wx', 'apiV3Key')],
    ['SHOP_WX_APIV3_KEY', without('wx', 'apiV3Key', 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90')],
    ['SHOP_WX_PLATFORM_KEY', without('wx', 'platformKey')],
    ['SHOP_WX_PLATFORM_SERIAL', without('wx', 'platformSerial')],
  ])('stops on %s', async (setting, settings) => {
    await expect(makeShop({ payMode: 'live', ...settings })).rejects.toThrow(new RegExp(`^setting ${setting}\\b[^\\n]*$`));
  });
});

it('writes Alipay\'s timestamp in the shop\'s time zone', () => {
  const at = new Date('2026-12-31T16:30:05Z');
  expect(alipayTimestamp('Asia/Shanghai', at)).toBe('2027-01-01 00:30:05');
  expect(alipayTimestamp('UTC', at)).toBe('2026-12-31 16:30:05');
});
