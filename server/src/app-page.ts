import fs from 'node:fs';
import path from 'node:path';
import { banners, brandTiles, listGoods } from './db/catalogue.ts';
import type { Db } from './db/index.ts';
import type { ReplyCache } from './reply-cache.ts';
import { PICTURE_WIDTHS } from './sized-pictures.ts';

/** Id of the element the app reads the first screen's replies from. */
export const FIRST_SCREEN_ID = 'first-screen';

/**
 * The first screen's replies, by the path and query the app sends under
 * "api.php/" (exactly its request, leading slash included): the home screen
 * takes them from the page instead of asking, once. They are what the API
 * answers for those requests.
 */
export async function firstScreen(db: Db): Promise<Record<string, unknown>> {
  const [banner, brand, goods] = await Promise.all([banners(db, 1), brandTiles(db), listGoods(db, { p: 0 })]);
  return { 'Banner/all?position=1': banner, '/Brand/all': brand, 'Goods/all?p=0&type=0': goods };
}

const attr = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** JSON that may stand inside a script element: no "</script>", no "<!--". */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * Every module that the entry script imports statically, in the order found:
 * the build names at most ten of them in module preloads, and the browser
 * would meet the rest only once it has the modules that import them.
 */
function staticImports(dir: string, entry: string): string[] {
  const found = new Set<string>();
  const queue = [entry];
  while (queue.length) {
    const file = queue.shift()!;
    let code: string;
    try {
      code = fs.readFileSync(path.join(dir, file), 'utf8');
    } catch {
      continue;
    }
    // `import{a}from"./chunk-X.js"` and `import"./chunk-X.js"`, not `import("./chunk-X.js")`
    for (const match of code.matchAll(/(?:\bfrom|\bimport)\s*"\.\/([\w.-]+\.js)"/g)) {
      if (!found.has(match[1]) && match[1] !== entry) {
        found.add(match[1]);
        queue.push(match[1]);
      }
    }
  }
  return [...found];
}

interface Template {
  mtimeMs: number;
  /** the page up to its closing head tag, module preloads added; the whole page when it has none */
  head: string;
  tail?: string;
}

/**
 * The built app's index.html as served at "/": with module preloads for the
 * whole start-up graph, and, written in by the server, the home screen's first
 * replies and a preload of the first banner picture.
 */
export class AppPage {
  #template?: Template;

  constructor(private readonly appDir: string, private readonly db: Db, private readonly cache: ReplyCache) {}

  /** The page, or undefined while the app is not built (a rebuild removes index.html for a while). */
  async html(): Promise<string | undefined> {
    const template = this.template();
    if (!template) return undefined;
    if (template.tail === undefined) return template.head;
    let data = this.cache.get('app-page:first-screen')?.json;
    if (data === undefined) data = this.cache.set('app-page:first-screen', scriptJson(await firstScreen(this.db))).json;
    const banner = (JSON.parse(data) as Record<string, { img?: string }[]>)['Banner/all?position=1']?.[0]?.img;
    // The app shows a banner at its base URL + "/Uploads/" + img: "//Uploads/..." on this origin, which
    // "/.//Uploads/..." resolves to (a bare "//Uploads/..." would name a host).
    let preload = '';
    if (banner) {
      const href = `/.//Uploads/${attr(encodeURI(banner))}`;
      // the same candidates and sizes as the banner's own srcset, so the browser takes the preload for it
      const sized = /\.(jpe?g|png|webp)$/i.test(banner)
        ? ` imagesrcset="${PICTURE_WIDTHS.map((w) => `${href}?w=${w} ${w}w`).join(', ')}" imagesizes="100vw"` : '';
      preload = `<link rel="preload" as="image" fetchpriority="high" href="${href}"${sized}>`;
    }
    return `${template.head}${preload}<script type="application/json" id="${FIRST_SCREEN_ID}">${data}</script>${template.tail}`;
  }

  private template(): Template | undefined {
    const file = path.join(this.appDir, 'index.html');
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return undefined;
    }
    if (this.#template?.mtimeMs === stat.mtimeMs) return this.#template;
    const html = fs.readFileSync(file, 'utf8');
    const at = html.indexOf('</head>');
    if (at < 0) return (this.#template = { mtimeMs: stat.mtimeMs, head: html });
    const entry = /<script\b[^>]*\bsrc="([\w.-]+\.js)"[^>]*type="module"|<script\b[^>]*type="module"[^>]*\bsrc="([\w.-]+\.js)"/.exec(html);
    const listed = new Set([...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]));
    const missing = entry ? staticImports(this.appDir, entry[1] ?? entry[2]).filter((f) => !listed.has(f)) : [];
    const preloads = missing.map((f) => `<link rel="modulepreload" href="${attr(f)}">`).join('');
    this.#template = { mtimeMs: stat.mtimeMs, head: html.slice(0, at) + preloads, tail: html.slice(at) };
    return this.#template;
  }
}
