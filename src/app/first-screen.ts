import type { HttpTransport } from '../prodivers/util';

/** Id of the element in which the shop server writes the first screen's replies. */
export const FIRST_SCREEN_ID = 'first-screen';

/**
 * Replies that the shop server wrote into the page it served, so that the
 * first screen needs no round trip for them: a JSON record from the request's
 * path and query under `HOST` (as the app sends it, e.g. "Banner/all?position=1")
 * to the reply. Only a page served by the shop the app talks to is read; a page
 * from anywhere else, or without the element, gives none.
 */
export function readFirstScreen(doc: Document, host: string): Map<string, string> {
  const replies = new Map<string, string>();
  const element = doc.getElementById(FIRST_SCREEN_ID);
  if (!element) return replies;
  element.remove();
  if (!host.startsWith(`${doc.location?.origin}/`)) return replies;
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
export function withFirstScreen(send: HttpTransport, replies: Map<string, string>, host: string): HttpTransport {
  return async (request) => {
    if (replies.size > 0 && request.method === 'GET' && Object.keys(request.headers).length === 0 && request.url.startsWith(host)) {
      const key = request.url.slice(host.length);
      const text = replies.get(key);
      if (text !== undefined) {
        replies.delete(key);
        return { status: 200, text };
      }
    }
    return send(request);
  };
}
