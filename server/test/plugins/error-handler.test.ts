/*
 * Checks that input the shop cannot read ends in a 400 with the JSON Reply of state and msg:
 * numbers out of range, broken percent-escapes and damaged multipart bodies. Paged operations are
 * crossed with bad values to form the first group of cases, and a counter-test keeps the limits
 * from becoming too strict. One app and one customer are shared by all tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { customer, makeShop, type Customer } from '../helpers.ts';

let app: FastifyInstance;
let c: Customer;
beforeAll(async () => {
  app = await makeShop();
  c = await customer(app);
});
afterAll(() => app.close());

/**
 * Fixes the shape but leaves the wording open, for errors whose message does not name a parameter.
 */
const reply = { state: 'fail', msg: expect.any(String) };

describe('numbers out of range answer 400 with a Reply', () => {
  // Every paged list (and the goods list's page size), with the values that coerce to Infinity or overflow.
  const lists: [string, string, boolean][] = [
    ['Goods/all', 'p', false],
    ['Goods/all', 'limit', false],
    ['Goods/getByCate', 'p', false],
    ['Goods/search', 'p', false],
    ['Group/all', 'p', false],
    ['Orders/all', 'p', true],
    ['UserColl/all', 'p', true],
    ['Quan/getMy', 'p', true],
    ['User/jifen', 'p', true],
  ];
  // Nine rows by four values make 36 cases. 1e400 overflows to Infinity when converted, while 1e6
  // is finite and simply too large.
  const cases = lists.flatMap(([op, name, user]) =>
    ['1e400', 'Infinity', '-Infinity', '1e6'].map((value) => [op, name, value, user] as const));

  it.each(cases)('%s?%s=%s', async (op, name, value, user) => {
    const params = { [name]: value };
    // Operations marked true get the session in query and header; otherwise a 401 could hide the
    // parameter check.
    const r = await app.inject({
      url: `/api.php/${op}?${user ? c.q(params) : new URLSearchParams(params)}`,
      headers: user ? c.headers : {},
    });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ state: 'fail', msg: `参数 ${name} 不正确` });
  });

  it.each(['1e400', 'Infinity'])('an id of %s is a bad parameter, not an unknown record', async (id) => {
    const r = await app.inject(`/api.php/Goods/info?id=${id}`);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ state: 'fail', msg: '参数 id 不正确' });
  });

  it('still takes the largest page and a number in exponent form', async () => {
    // 100000 is still accepted and gives an empty page, not an error. 1e0 is 1, so the exponent
    // form alone is no reason to refuse.
    expect((await app.inject('/api.php/Goods/all?p=100000')).json()).toEqual([]);
    expect((await app.inject('/api.php/Goods/all?p=1e0&limit=2')).json()).toHaveLength(2);
  });
});

describe('garbage requests answer the shop\'s Reply', () => {
  // An unfinished UTF-8 sequence, an escape that is not hexadecimal and a lone percent sign: none
  // of them can be decoded.
  it.each(['/api.php/Goods/%E0%A4%A', '/api.php/%zz/all', '/%'])('a bad percent-escape in %s', async (url) => {
    const r = await app.inject(url);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual(reply);
  });

  const head = '--XX\r\nContent-Disposition: form-data; name="file"; filename="1.jpg"\r\nContent-Type: multipart/form-data\r\n\r\n';
  // The first body lacks its closing boundary, the second stops before the blank line that ends
  // the part header, and the third is complete but its type names no boundary.
  it.each([
    ['cut off inside the file', 'multipart/form-data; boundary=XX', `${head}\xff\xd8\xff\xe0 part of a picture`],
    ['cut off inside the part header', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-da'],
    ['without a boundary', 'multipart/form-data', `${head}\xff\xd8\xff\r\n--XX--\r\n`],
  ])('a multipart body %s', async (_name, type, payload) => {
    const r = await app.inject({ method: 'POST', url: '/api.php/Base/upload', headers: { 'content-type': type, ...c.headers }, payload });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual(reply);
  });
});
