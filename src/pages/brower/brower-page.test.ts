/*
 * Runs the viewer page against a stubbed navigation and store, and checks what it frames, which
 * ways out it offers and when the consent is stored. Most tests go through `open`, which returns
 * once the frame has had its chance to appear; the timeout test builds the page itself under fake
 * timers. `t` holds the mocks of the current test and is replaced where a test needs a modal
 * around the page. The last table calls `webAddress` directly, without a page.
 */
import { TestBed } from '@angular/core/testing';
import { MODAL } from '../../app/shell/modal-host';

import { settings } from '../../app/device/settings';
import { documents } from '../../prodivers/media';
import { UtilProdiver } from '../../prodivers/util';
import { createPage, settle, setUpPage, type PageTesting } from '../../testing/page-testing';
import { BrowerPage, webAddress } from './brower-page';

describe('BrowerPage', () => {
  let t: PageTesting;

  async function open(inputs: Record<string, unknown>) {
    const opened = createPage(BrowerPage, inputs);
    // the frame is made in a task after the screen's own
    await settle();
    await opened.fixture.whenStable();
    return opened;
  }

  // A page without a footer gives an empty list, so the same comparison covers both cases.
  function buttons(element: HTMLElement): string[] {
    return [...element.querySelectorAll('ion-footer button')].map((b) => b.textContent!.trim());
  }

  beforeEach(() => {
    t = setUpPage();
  });

  // The footer hangs on the exact title: the row with a trailing space gets none, although its
  // heading reads the same once trimmed. The `undefined` row leaves the input unset, so its
  // default applies.
  it.each([
    ['隐私政策', ['我再想想', '同意并继续']],
    ['政策补贴', []],
    ['注册协议', []],
    ['隐私政策 ', []],
    [undefined, []],
  ])('title %j gives the footer %j', async (title, expected) => {
    const { element } = await open(title === undefined ? { url: documents.privacyHome } : { title, url: documents.privacyHome });
    expect(buttons(element)).toEqual(expected);
    expect(element.querySelector('ion-title')!.textContent!.trim()).toBe(title?.trim() ?? '');
  });

  it('"同意并继续" stores the consent and goes back only once it is written', async () => {
    const { page } = await open({ title: '隐私政策', url: documents.privacyHome });
    let zcAtBack: unknown = 'not called';
    // Reads the store at the moment of going back. Had `yes()` not awaited the write, this could
    // catch `undefined` instead of "ok"; the initial "not called" would show that `pop` did not
    // run.
    t.nav.pop.mockImplementation(async () => ((zcAtBack = t.store.data.get('zc')), true));
    await page.yes();
    expect(zcAtBack).toBe('ok');
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
  });

  it('"同意并继续" stays when the consent cannot be written', async () => {
    const { page } = await open({ title: '隐私政策', url: documents.privacyHome });
    vi.spyOn(t.store, 'set').mockRejectedValue(new Error('quota'));
    await page.yes();
    expect(t.nav.pop).not.toHaveBeenCalled();
    expect(t.store.data.has('zc')).toBe(false);
  });

  it('"我再想想" goes back and writes nothing; a double tap goes back once', async () => {
    const { page } = await open({ title: '隐私政策', url: documents.privacyHome });
    // Both calls start before either has finished. The first sets `leaving` before its first
    // await, so the second returns at once.
    await Promise.all([page.no(), page.no()]);
    await settle();
    expect(t.nav.pop).toHaveBeenCalledTimes(1);
    expect(t.store.data.has('zc')).toBe(false);
  });

  it('a presented viewer without footer gets a close control that dismisses it', async () => {
    // The `beforeEach` has already set up a module without a modal; it is reset so that
    // `setUpPage` can provide `MODAL`. `t` is reassigned because the assertions must look at the
    // new mocks.
    TestBed.resetTestingModule();
    const modal = { dismiss: vi.fn(async () => true) };
    t = setUpPage({ providers: [{ provide: MODAL, useValue: modal }] });
    t.nav.canGoBack.mockResolvedValue(false);
    const { element } = await open({ title: '注册协议', url: documents.agreement });
    element.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click();
    await settle();
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    expect(t.store.data.has('zc')).toBe(false);
  });

  // The close control needs both a modal and a missing footer; each row takes away one of the two.
  it.each([
    ['a presented privacy viewer (left through its footer)', true, '隐私政策'],
    ['a pushed viewer (left through the back arrow)', false, '营业执照'],
  ])('%s has no close control', async (_case, inModal, title) => {
    TestBed.resetTestingModule();
    t = setUpPage({ providers: inModal ? [{ provide: MODAL, useValue: { dismiss: vi.fn() } }] : [] });
    const { element } = await open({ title, url: documents.licence });
    expect(element.querySelector('button[aria-label="关闭"]')).toBeNull();
  });

  it('frames a page of the app\'s own origin with scripts but without its origin', async () => {
    const { element } = await open({ title: '营业执照', url: `${location.origin}/api.php/App/zz` });
    const frame = element.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(`${location.origin}/api.php/App/zz`);
    // Compared as a whole string, so an added `allow-same-origin` fails the test.
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    expect(element.textContent).not.toContain('在浏览器中打开');
  });

  it('frames the tracking host the settings name with its own origin and offers to open it outside the app', async () => {
    const url = 'https://track.example.com/result.jsp?nu=SF1001';
    // `settings` is shared by all tests here and read when the address is worked out, so the host
    // is changed before the page opens and put back afterwards, even if an expectation fails.
    const built = settings.trackingUrl;
    // a build made with SHOP_TRACKING_URL
    (settings as { trackingUrl: string }).trackingUrl = 'https://track.example.com/';
    onTestFinished(() => void ((settings as { trackingUrl: string }).trackingUrl = built));
    const { element } = await open({ title: '快递信息', url });
    const frame = element.querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(url);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups');
    const outside = [...element.querySelectorAll('a')].find((a) => a.textContent === '在浏览器中打开')!;
    expect(outside.getAttribute('href')).toBe(url);
    expect(outside.getAttribute('target')).toBe('_blank');
    expect(outside.getAttribute('rel')).toContain('noopener');
  });

  // The blank and missing addresses are turned down before parsing; the others parse as URLs but
  // fail on their protocol.
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', '  ', '', undefined])(
    'loads nothing for %j and says so',
    async (url) => {
      const { element } = await open(url === undefined ? { title: '活动' } : { title: '活动', url });
      expect(element.querySelector('iframe')).toBeNull();
      expect(element.textContent).toContain('无法打开此地址');
    },
  );

  // An origin is scheme, host and port together. The second row merely begins with a familiar host
  // name, the third differs by its port alone, and the last borrows the base's scheme but brings
  // its own host.
  it.each([
    'https://attacker.example/phish.html',
    'http://localhost.attacker.example/',
    `${location.protocol}//${location.hostname}:1/x`,
    '//attacker.example/x',
  ])('refuses %j, a page of no host the settings name, under no title the link gave', async (url) => {
    const { element } = await open({ title: '中奖通知', url });
    expect(element.querySelector('iframe')).toBeNull();
    expect([...element.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([]);
    expect(element.querySelector('ion-title')!.textContent!.trim()).toBe('无法打开');
    // Whitespace is stripped because the message's line breaks and indentation in the template do
    // not matter.
    expect(element.querySelector('[role="status"]')!.textContent!.replace(/\s+/g, '')).toBe('无法打开此地址为了您的安全，应用内只打开马洛维亚商城的页面');
  });

  it('offers the outside browser when a page gives no sign of loading in time', async () => {
    vi.useFakeTimers();
    try {
      // Created after the fake timers are in place, since `ngOnInit` starts the patience timer of
      // 12000 ms. At 11999 ms `slow` is still false and one more millisecond sets it; a late
      // `load` event then takes the notice away again.
      const { page, fixture, element } = createPage(BrowerPage, { title: '政策补贴', url: `${location.origin}/api.php/App/zc` });
      fixture.detectChanges();
      await vi.advanceTimersByTimeAsync(11999);
      expect(page.slow()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      fixture.detectChanges();
      expect(element.textContent).toContain('页面暂时无法显示');
      element.querySelector('iframe')!.dispatchEvent(new Event('load'));
      fixture.detectChanges();
      expect(element.textContent).not.toContain('页面暂时无法显示');
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes a path without a scheme as a page of the shop server', async () => {
    const { element } = await open({ title: '在线客服', url: '/kf.html' });
    expect(element.querySelector('iframe')!.getAttribute('src')).toBe(new URL('/kf.html', TestBed.inject(UtilProdiver).URL).href);
  });

  it.each([
    ['http://a.example/x', true],
    ['HTTPS://A.EXAMPLE/x', true],
    ['https://a.example:8443/x', false],
    ['https://b.example/x', false],
    ['http://track.example/result.jsp?nu=1', true],
    [' javascript:alert(1)', false],
    ['/kf.html', true],
    ['ftp://a.example/x', false],
  ])('webAddress(%j) accepts only http(s) pages of the origins given: %s', (url, ok) => {
    expect(webAddress(url, 'https://a.example/', new Set(['https://a.example', 'http://a.example', 'http://track.example'])) !== undefined).toBe(ok);
  });
});
