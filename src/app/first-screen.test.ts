/*
 * Checks that replies embedded in the page stand in for the server once per request, and that
 * everything else is passed on unchanged. `page` writes the element, `readFirstScreen` turns it
 * into a map, and `transport` puts that map in front of a fake server that records what reaches
 * it.
 */
import type { HttpRequest } from '../prodivers/util';
import { readFirstScreen, withFirstScreen } from './first-screen';

describe('first-screen replies written into the page', () => {
  // Built from the test page's own origin, because replies are read only when the host starts with
  // it.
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

  function transport(replies: Map<string, string>) {
    const sent: HttpRequest[] = [];
    // The comma expression records the request, then yields the fixed server reply.
    const send = withFirstScreen(async (request) => (sent.push(request), { status: 200, text: '"from the server"' }), replies, host);
    return { send, sent };
  }

  it('answers each written request once from the page, then from the server; the wire of the rest is untouched', async () => {
    // Keys are whatever follows the host in the URL. The host already ends in a slash, so a
    // request for `${host}/Brand/all` leaves "/Brand/all", with its leading slash.
    const doc = page(JSON.stringify({ 'Banner/all?position=1': banners, '/Brand/all': [] }));
    const { send, sent } = transport(readFirstScreen(doc, host));
    expect(doc.getElementById('first-screen')).toBeNull();

    expect(JSON.parse((await send({ method: 'GET', url: `${host}Banner/all?position=1`, headers: {} })).text)).toEqual(banners);
    expect((await send({ method: 'GET', url: `${host}/Brand/all`, headers: {} })).text).toBe('[]');
    expect(sent).toEqual([]);

    // The first repeats a reply already used up, the second differs only in its query, and the
    // third was never written.
    const later: HttpRequest[] = [
      { method: 'GET', url: `${host}Banner/all?position=1`, headers: {} },
      { method: 'GET', url: `${host}Banner/all?position=2`, headers: {} },
      { method: 'GET', url: `${host}Goods/all?p=0&type=0`, headers: {} },
    ];
    for (const request of later) expect((await send(request)).text).toBe('"from the server"');
    expect(sent).toEqual(later);
  });

  it('leaves a request with headers to the server', async () => {
    const { send, sent } = transport(readFirstScreen(page(JSON.stringify({ 'Quan/tan?user=7': { state: 'success' } })), host));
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
    // An empty map makes `withFirstScreen` hand every request straight to the server.
    expect(readFirstScreen(page(json), shopHost).size).toBe(0);
  });
});
