import { createHash } from 'node:crypto';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&apos;': "'" };
const unescapeAttribute = (value: string) => value.replace(/&(amp|lt|gt|quot|#39|apos);/g, (e) => ENTITIES[e]);

/** Script types the browser runs; any other (a JSON data block) is never run and needs no hash. */
const RUN_TYPES = new Set(['', 'text/javascript', 'application/javascript', 'module']);

/**
 * The hashes that let exactly the page's own inline code run: each inline
 * script it runs, and each inline event handler (which only `'unsafe-hashes'`
 * admits, by hash too).
 */
export function inlineCode(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = new Set<string>();
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1] ?? '';
    const type = /\stype\s*=\s*"([^"]*)"/i.exec(attrs)?.[1].trim().toLowerCase() ?? '';
    if (!/\ssrc\s*=/i.test(attrs) && RUN_TYPES.has(type) && m[2] !== '') scripts.add(sha256(m[2]));
  }
  const handlers = new Set<string>();
  for (const tag of html.matchAll(/<[a-z][^>]*>/gi)) {
    for (const m of tag[0].matchAll(/\son[a-z]+\s*=\s*"([^"]*)"/gi)) handlers.add(sha256(unescapeAttribute(m[1])));
  }
  return { scripts: [...scripts], handlers: [...handlers] };
}

/**
 * What the app's pages (the drawn page at "/" and the built index.html) send:
 * only this origin frames them, runs scripts into them (the built modules, and
 * the page's own inline code by hash, never `'unsafe-inline'`), and is talked
 * to. Styles stay inline-able: Angular and Ionic write style elements and
 * attributes at run time. The document viewer frames the shop's pages and the
 * tracking host that the build names, which the server does not know: frames
 * may load any https page, and the viewer itself refuses every host but those.
 */
export function appPageHeaders(html: string): Record<string, string> {
  const { scripts, handlers } = inlineCode(html);
  const scriptSrc = ["'self'", ...scripts, ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : [])].join(' ');
  const policy = [
    "default-src 'self'",
    `script-src ${scriptSrc}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self' data:",
    "frame-src 'self' https:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
  return { 'content-security-policy': policy, 'x-frame-options': 'SAMEORIGIN' };
}

/** Inline scripts of a page made here, by hash: for the documents and pages the server writes itself. */
export function scriptHashes(html: string): string {
  return inlineCode(html).scripts.join(' ');
}
