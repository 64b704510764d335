import type { HttpTransport } from '../../prodivers/transport';
import { FIRST_SCREEN_ID } from './first-screen-id';

/** A written reply's text, or a request the page sent early whose text is still coming (none when it failed). */
export type FirstReply = string | Promise<string | undefined>;

/**
 * Requests the shop's page sent while it was parsed (a product link's
 * "/Goods/info?id=12"), left on the window by the page's own script; taken once.
 */
function earlyReplies(doc: Document): Map<string, Promise<string | undefined>> {
  const found = new Map<string, Promise<string | undefined>>();
  const view: (Window & { __firstScreenReplies?: unknown }) | null = doc.defaultView;
  const record = view?.__firstScreenReplies;
  if (!view || !record || typeof record !== 'object') return found;
  delete view.__firstScreenReplies;
  for (const [key, value] of Object.entries(record)) {
    if (value instanceof Promise) found.set(key, value.then((text: unknown) => (typeof text === 'string' ? text : undefined), () => undefined));
  }
  return found;
}

/**
 * Replies that the shop server wrote into the page it served, so that the
 * first screen needs no round trip for them: a JSON record from the request's
 * path and query under `HOST` (as the app sends it, e.g. "Banner/all?position=1")
 * to the reply. Only a page served by the shop the app talks to is read; a page
 * from anywhere else, or without the element, gives none.
 */
export function readFirstScreen(doc: Document, host: string): Map<string, FirstReply> {
  const replies = new Map<string, FirstReply>();
  const early = earlyReplies(doc);
  const element = doc.getElementById(FIRST_SCREEN_ID);
  element?.remove();
  if (!host.startsWith(`${doc.location?.origin}/`)) return replies;
  for (const [key, reply] of early) replies.set(key, reply);
  if (!element) return replies;
  try {
    const record: unknown = JSON.parse(element.textContent ?? '');
    if (record && typeof record === 'object' && !Array.isArray(record)) {
      for (const [key, value] of Object.entries(record)) replies.set(key, JSON.stringify(value));
    }
  } catch {
    // an unreadable element: every reply comes from the server as usual
  }
  return replies;
}

/**
 * The transport with the written replies in front: a GET without headers for one
 * of them is answered from the page, once; every other request goes out as usual.
 */
export function withFirstScreen(send: HttpTransport, replies: Map<string, FirstReply>, host: string): HttpTransport {
  return async (request) => {
    if (replies.size > 0 && request.method === 'GET' && Object.keys(request.headers).length === 0 && request.url.startsWith(host)) {
      const key = request.url.slice(host.length);
      const reply = replies.get(key);
      if (reply !== undefined) {
        replies.delete(key);
        // an early request that failed is asked again, as the app would have asked it
        const text = await reply;
        if (text !== undefined) return { status: 200, text };
      }
    }
    return send(request);
  };
}
