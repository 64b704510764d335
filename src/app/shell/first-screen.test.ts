/*
 * Checks that replies the page already holds are used in place of a request, and that unusable
 * ones fall back to the server. The tests plant the two sources, a JSON element and promises on
 * the window, read them into a map with readFirstScreen, and give that map to withFirstScreen
 * around a recording transport. What reaches that transport shows which requests the page did not
 * answer.
 */
import type { HttpRequest } from '../../prodivers/transport';
import { readFirstScreen, withFirstScreen, type FirstReply } from './first-screen';

describe('first-screen replies written into the page', () => {
  // Built from the test page's own origin, since readFirstScreen yields nothing for a host
  // elsewhere.
  const host = `${location.origin}/api.php/`;
  const banners = [{ img: 'banner/1.svg', url: '', name: '' }];

  afterEach(() => document.getElementById('first-screen')?.remove());

  function page(json: string | undefined): Document {
    const doc = document;
    if (json !== undefined) {
      const script = doc.createElement('script');
      script.type = 'application/json';
      script.id = 'first-screen';
      script.textContent = json;
      doc.head.append(script);
    }
    return doc;
  }

  function transport(replies: Map<string, FirstReply>) {
    const sent: HttpRequest[] = [];
    // The text is a JSON string, quotes included, which sets it apart from the replies planted in
    // the page.
    const send = withFirstScreen(async (request) => (sent.push(request), { status: 200, text: '"from the server"' }), replies, host);
    return { send, sent };
  }

  it('answers each written request once from the page, then from the server; the wire of the rest is untouched', async () => {
    // A key is what remains of the URL after the host. The host ends in a slash, so a URL that
    // adds "/Brand/all" to it keeps the leading slash in its key.
    const doc = page(JSON.stringify({ 'Banner/all?position=1': banners, '/Brand/all': [] }));
    const { send, sent } = transport(readFirstScreen(doc, host));
    expect(doc.getElementById('first-screen')).toBeNull();

    expect(JSON.parse((await send({ method: 'GET', url: `${host}Banner/all?position=1`, headers: {} })).text)).toEqual(banners);
    expect((await send({ method: 'GET', url: `${host}/Brand/all`, headers: {} })).text).toBe('[]');
    expect(sent).toEqual([]);

    // The first was answered above and its key deleted on use; the other two were never in the
    // page.
    const later: HttpRequest[] = [
      { method: 'GET', url: `${host}Banner/all?position=1`, headers: {} },
      { method: 'GET', url: `${host}Banner/all?position=2`, headers: {} },
      { method: 'GET', url: `${host}Goods/all?p=0&type=0`, headers: {} },
    ];
    for (const request of later) expect((await send(request)).text).toBe('"from the server"');
    expect(sent).toEqual(later);
  });

  describe('a request the page sent early', () => {
    const early = (replies: Record<string, unknown>) => Object.assign(window, { __firstScreenReplies: replies });
    afterEach(() => Reflect.deleteProperty(window, '__firstScreenReplies'));

    it('is answered by its reply once, and taken off the window', async () => {
      early({ '/Goods/info?id=12': Promise.resolve('{"id":12}') });
      const { send, sent } = transport(readFirstScreen(page(undefined), host));
      expect('__firstScreenReplies' in window).toBe(false);
      const request: HttpRequest = { method: 'GET', url: `${host}/Goods/info?id=12`, headers: {} };
      expect((await send(request)).text).toBe('{"id":12}');
      expect(sent).toEqual([]);
      await send(request);
      expect(sent).toEqual([request]);
    });

    // The first two are held as promises that resolve to undefined and are dropped on use; the
    // bare string never enters the map.
    it.each([
      ['failed (no text)', () => Promise.resolve(undefined)],
      ['rejected', () => Promise.reject(new Error('offline'))],
      ['not a promise', () => '{"id":12}'],
    ])('that %s is asked of the server as usual', async (_case, reply) => {
      // Made inside the test, so that readFirstScreen handles the rejected promise at once; made
      // in the table, it would count as an unhandled rejection.
      early({ '/Goods/info?id=12': reply() });
      const { send, sent } = transport(readFirstScreen(page(undefined), host));
      const request: HttpRequest = { method: 'GET', url: `${host}/Goods/info?id=12`, headers: {} };
      expect((await send(request)).text).toBe('"from the server"');
      expect(sent).toEqual([request]);
    });

    it('is not taken by an app that talks to another shop', () => {
      early({ '/Goods/info?id=12': Promise.resolve('{}') });
      expect(readFirstScreen(page(undefined), 'https://shop.example/api.php/').size).toBe(0);
    });
  });

  it('leaves a request with headers to the server', async () => {
    const { send, sent } = transport(readFirstScreen(page(JSON.stringify({ 'Quan/tan?user=7': { state: 'success' } })), host));
    // The key matches a written reply; the single header is what sends the request past the page.
    const request: HttpRequest = { method: 'GET', url: `${host}Quan/tan?user=7`, headers: { Authorization: 'Bearer t' } };
    await send(request);
    expect(sent).toEqual([request]);
  });

  it.each([
    ['no element (a server that writes none)', undefined, host],
    ['an unreadable element', '{not json', host],
    ['a list instead of a record', '[1]', host],
    ['a page from another origin than the shop', JSON.stringify({ 'Banner/all?position=1': banners }), 'https://shop.example/api.php/'],
  ])('%s: every request goes to the server', async (_case, json, shopHost) => {
    // An empty map is proof enough, as withFirstScreen then passes requests straight on. The list
    // needs its own guard: Object.entries would turn [1] into a reply under the key "0".
    expect(readFirstScreen(page(json), shopHost).size).toBe(0);
  });
});
