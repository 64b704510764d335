/*
 * Checks that each way of sharing ends in a single report, whichever way the message leaves the
 * page. `webShare` and `webShareOrCopy` take their browser, opener and clipboard as arguments, so
 * fakes are passed straight in; `ShareSheet` is mounted as a component with a spy for `done`. One
 * message serves all the cases, and the expectations compare against its fields. The fakes put on
 * the global `navigator` and `document` stay there after a case, so a case that depends on one
 * installs its own first.
 */
import { createPage, setUpPage, settle } from '../../../testing/page-testing';
import { webShare, webShareOrCopy, type LinkShareReport, type ShareMessage, type ShareReport, type SheetOpener, type WebShareApi } from './share';
import { ShareSheet } from './share-sheet';

const message: ShareMessage = { title: 'A邀请您注册Marovia', description: '新用户注册立即领取10元无门槛优惠券！', thumb: 'http://h/logo.png', webpageUrl: 'http://h/index.php/Home/Login/register?parent=7' };

describe('web share bridge', () => {
  it('uses the browser share sheet where there is one, with the description as its text', async () => {
    const browser = { share: vi.fn(async () => undefined), canShare: () => true };
    const sheet = vi.fn();
    await expect(webShare(browser, sheet).share(message)).resolves.toEqual({ ok: true });
    // The whole object is compared, so a thumbnail slipped into the share data would fail here
    // too.
    expect(browser.share).toHaveBeenCalledWith({ title: message.title, text: message.description, url: message.webpageUrl });
    expect(sheet).not.toHaveBeenCalled();
  });

  // A missing browser, one without `share` and one whose `canShare` says no all fall through to
  // the opener, while a rejected `share` is final. In the first row the opener would lead to
  // '用户取消', so getting 'Share canceled' shows that the sheet was not tried after it.
  it.each<[string, WebShareApi | undefined, SheetOpener, ShareReport]>([
    ['the browser share is cancelled', { share: async () => { throw new DOMException('Share canceled', 'AbortError'); } }, async () => 'closed', { ok: false, reason: 'Share canceled' }],
    ['the sandbox sheet is closed without copying', undefined, async () => 'closed', { ok: false, reason: '用户取消' }],
    ['the link was copied in the sandbox sheet', {}, async () => 'copied', { ok: true }],
    ['the browser refuses the data', { share: async () => undefined, canShare: () => false }, async () => 'copied', { ok: true }],
    ['the sheet cannot open', undefined, async () => { throw new Error('no modal'); }, { ok: false, reason: 'no modal' }],
  ])('reports once when %s, never rejecting', async (_, browser, sheet, report) => {
    await expect(webShare(browser, sheet).share(message)).resolves.toEqual(report);
  });
});

describe('sandbox share sheet', () => {
  function open() {
    setUpPage();
    const done = vi.fn();
    const opened = createPage(ShareSheet, { view: { title: message.title, description: message.description, thumb: message.thumb, link: message.webpageUrl }, done });
    opened.fixture.detectChanges();
    return { done, ...opened };
  }

  it('shows the message and its link, and copies the link', async () => {
    const writeText = vi.fn(async () => undefined);
    // Without `configurable` the next case could not define the property again: a second
    // `defineProperty` with another value would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { element, fixture, done } = open();
    expect(element.textContent).toContain(message.title);
    expect(element.textContent).toContain(message.description);
    expect(element.querySelector('img')?.getAttribute('src')).toBe(message.thumb);
    expect(element.querySelector<HTMLTextAreaElement>('#share-link')?.value).toBe(message.webpageUrl);
    element.querySelector<HTMLButtonElement>('.share__copy')!.click();
    await settle();
    fixture.detectChanges();
    expect(writeText).toHaveBeenCalledWith(message.webpageUrl);
    expect(done).toHaveBeenCalledWith('copied');
    expect(element.querySelector('[role="status"]')?.textContent).toContain('链接已复制');
  });

  it('says so when the clipboard refuses, and reports nothing copied', async () => {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: async () => { throw new Error('denied'); } }, configurable: true });
    const { element, fixture, done } = open();
    element.querySelector<HTMLButtonElement>('.share__copy')!.click();
    await settle();
    fixture.detectChanges();
    // With `done` uncalled, the opener in `WECHAT_SHARE` keeps its starting outcome 'closed', so a
    // failed copy is not reported as a share.
    expect(done).not.toHaveBeenCalled();
    expect(element.querySelector('[role="status"]')?.textContent).toContain('手动复制');
  });
});

describe('link share on the web', () => {
  // Called without a writer it gives no clipboard at all, which sends `copyText` straight to the
  // selected field.
  const place = (writeText?: () => Promise<void>) => ({ clipboard: writeText ? { writeText: vi.fn(writeText) } : undefined, document });

  // The first two rows get a working clipboard as well, so falling through to the copy would show
  // up as `copied: true` and fail them.
  it.each<[string, WebShareApi | undefined, ReturnType<typeof place>, LinkShareReport]>([
    ['the browser has a share sheet', { share: async () => undefined }, place(async () => undefined), { ok: true }],
    ['the browser share is cancelled', { share: async () => { throw new DOMException('Share canceled', 'AbortError'); } }, place(async () => undefined), { ok: false, reason: 'Share canceled' }],
    ['there is no share sheet: the link is copied', undefined, place(async () => undefined), { ok: true, copied: true }],
  ])('%s', async (_, browser, where, report) => {
    await expect(webShareOrCopy(browser, where).share(message)).resolves.toEqual(report);
    if (report.ok && report.copied) expect(where.clipboard!.writeText).toHaveBeenCalledWith(message.webpageUrl);
  });

  it('copies through a selected field where the clipboard refuses, and reports a copy that failed', async () => {
    const exec = vi.fn(() => true);
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    await expect(webShareOrCopy(undefined, place(async () => { throw new Error('denied'); })).share(message)).resolves.toEqual({ ok: true, copied: true });
    expect(exec).toHaveBeenCalledWith('copy');
    // `execCommand` tells of a failed copy by returning false, not by throwing; `copyText` turns
    // that into the error whose message becomes the reason.
    exec.mockReturnValue(false);
    await expect(webShareOrCopy(undefined, place()).share(message)).resolves.toEqual({ ok: false, reason: '复制失败' });
    // Covers both attempts above: the field has to go whether or not the copy worked.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
