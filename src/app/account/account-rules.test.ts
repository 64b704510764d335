/*
 * Checks the account rules as plain functions, without a screen or a server. Tables of inputs
 * cover the phone and password patterns and the comparison of a typed code with the one sent. The
 * last group runs the whole form check with a toast function that only collects texts, so both the
 * verdict and the message are compared.
 */
import { checkAccountForm, codeMatches, isAccountPhone, isPassword, sentCode } from './account-rules';

describe('account rules', () => {
  // The second digit must be 3 to 9, so 128… and 108… fail at full length. Full-width digits fail
  // because `\d` matches ASCII digits only.
  it.each([
    ['13800138000', true],
    ['16800138000', true],
    ['19912345678', true],
    ['14512345678', true],
    ['12800138000', false],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['138 0013 800', false],
    ['１３８００１３８０００', false],
    ['', false],
  ])('registration and reset phone %j: %s', (phone, ok) => {
    expect(isAccountPhone(phone)).toBe(ok);
  });

  // The third value only labels the case. Lengths are tried on both sides of each limit: 7 and 8,
  // 16 and 17. The space, punctuation and non-ASCII cases are 9 to 12 characters long, so their
  // characters are what refuses them.
  it.each([
    ['abcdefgh', false, 'eight letters'],
    ['12345678', false, 'eight digits'],
    ['abcd1234', true, 'four letters then four digits'],
    ['1234ABCD', true, 'digits then upper case'],
    ['a1b2c3d4e5f6g7h8', true, 'sixteen'],
    ['a1b2c3d4e5f6g7h8i', false, 'seventeen'],
    ['abc1234', false, 'seven'],
    ['abcd 1234', false, 'a space'],
    ['abcd_1234', false, 'punctuation'],
    ['密码abcd1234', false, 'non-ASCII letters'],
    ['ａｂｃｄ１２３４', false, 'full-width letters and digits'],
    ['', false, 'empty'],
  ])('password %j: %s (%s)', (pwd, ok) => {
    expect(isPassword(pwd)).toBe(ok);
  });

  describe('code check', () => {
    const answered = sentCode('13800138000', '123456');
    // `undefined`, `''` and `null` all make `sentCode` leave out `code`. Then any typed text
    // passes, such as 999999, but only for the number that asked.
    it.each([
      ['the code for that number', '123456', '13800138000', answered, true],
      ['a numeric code sent as a JSON number', '4321', '13800138000', sentCode('13800138000', 4321), true],
      ['another code', '654321', '13800138000', answered, false],
      ['the code typed for another number', '123456', '13900139000', answered, false],
      ['an empty code field', '', '13800138000', answered, false],
      ['no code requested', '123456', '13800138000', undefined, false],
      ['a code the server kept to itself, something typed', '999999', '13800138000', sentCode('13800138000', undefined), true],
      ['a code the server kept to itself, nothing typed', '', '13800138000', sentCode('13800138000', ''), false],
      ['a code the server kept to itself, another number', '999999', '13900139000', sentCode('13800138000', null), false],
    ])('%s', (_case, verify, phone, sent, ok) => {
      expect(codeMatches(verify, phone, sent)).toBe(ok);
    });
  });
});

describe('account form check', () => {
  const sent = sentCode('13800138000', '123456');
  const good = { phone: '13800138000', verify: '123456', pwd: 'abcd1234', pwd2: 'abcd1234' };
  // Each case changes `good` in the fields given. The last one breaks phone, code and password
  // together, and the phone is checked first.
  it.each([
    ['a form that passes', {}, []],
    ['no number', { phone: '' }, ['请输入手机号码']],
    ['a number outside the rule', { phone: '12800138000' }, ['手机号码格式不正确']],
    ['a code that is not the one sent', { verify: '654321' }, ['验证码不正确']],
    ['a password outside the rule', { pwd: '12345678', pwd2: '12345678' }, ['密码格式不正确']],
    ['two passwords that differ', { pwd2: 'abcd12345' }, ['两次密码输入不一致']],
    ['several faults: only the first shows', { phone: '12800138000', verify: '', pwd: '1' }, ['手机号码格式不正确']],
  ])('%s', (_case, change, toasts) => {
    const shown: string[] = [];
    const ok = checkAccountForm({ ...good, ...change }, sent, { toast: (text) => shown.push(text) });
    // A form is expected to pass exactly when no toast is listed.
    expect([ok, shown]).toEqual([toasts.length === 0, toasts]);
  });
});
