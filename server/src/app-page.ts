import fs from 'node:fs';
import path from 'node:path';
import { banners, brandTiles, homeEntries, listGoods } from './db/catalogue.ts';
import type { Db } from './db/index.ts';
import type { ReplyCache } from './reply-cache.ts';
import { FIRST_PAINT_STYLE, firstPaintBody, firstPaintScript, homeData, scriptJson, type AppScripts } from './first-paint.ts';
import { appPageHeaders } from './page-policy.ts';
import { PICTURE_WIDTHS } from './sized-pictures.ts';
// The app's own id for the element it reads the first screen's replies from.
import { FIRST_SCREEN_ID } from '../../src/app/shell/first-screen-id.ts';

/** The page as served: its text and the headers that say what it may run and who may frame it. */
export interface ServedPage {
  html: string;
  headers: Record<string, string>;
}

// The build loads its stylesheet without blocking by an inline handler that switches the media once it
// has loaded; the drawn page does the same from a script, so that its policy admits no inline handler.
const STYLE_HANDLER = /\sonload="this\.media='all'"/g;
const STYLE_SWITCH = '<script>document.querySelectorAll("link[data-media-all]").forEach(function(l){function all(){l.media="all"}'
  + 'if(l.sheet)all();else l.addEventListener("load",all)})</script>';

/**
 * The first screen's replies, by the path and query the app sends under
 * "api.php/" (exactly its request, leading slash included): the home screen
 * takes them from the page instead of asking, once. They are what the API
 * answers for those requests.
 */
export async function firstScreen(db: Db): Promise<Record<string, unknown>> {
  const [banner, brand, entries, goods] = await Promise.all([banners(db, 1), brandTiles(db), homeEntries(db), listGoods(db, { p: 0 })]);
  return { 'Banner/all?position=1': banner, '/Brand/all': brand, 'Index/entries': entries, 'Goods/all?p=0&type=0': goods };
}

/**
 * Every module that the given scripts import statically, in the order found:
 * the build names at most ten of them in module preloads, and the browser
 * would meet the rest only once it has the modules that import them.
 */
function staticImports(dir: string, ...entries: string[]): string[] {
  const found = new Set<string>(entries);
  const queue = [...entries];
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
      if (!found.has(match[1])) {
        found.add(match[1]);
        queue.push(match[1]);
      }
    }
  }
  return [...found].slice(entries.length);
}

/**
 * The modules of each screen and shell module the app loads lazily, beyond
 * the entry's own graph (`start`), from the build's start-modules.json: the
 * screen's file and all it imports statically, so the page can preload the
 * whole first screen in one go rather than in as many round trips as its
 * import chain is deep. Nothing for a build without that file.
 */
function lazyGraphs(dir: string, start: readonly string[]): Pick<AppScripts, 'files' | 'modules'> {
  let built: Record<string, unknown>;
  try {
    built = JSON.parse(fs.readFileSync(path.join(dir, 'start-modules.json'), 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
  const known = new Set(start);
  const files: string[] = [];
  const modules: Record<string, number[]> = {};
  for (const [name, file] of Object.entries(built)) {
    if (typeof file !== 'string' || !/^[\w.-]+\.js$/.test(file)) continue;
    modules[name] = [file, ...staticImports(dir, file)].filter((f) => !known.has(f)).map((f) => {
      const at = files.indexOf(f);
      return at >= 0 ? at : files.push(f) - 1;
    });
  }
  return { files, modules };
}

/** The built page, split where the server writes into it; `parts` is absent when the page is not one the app starts from. */
interface Template {
  mtimeMs: number;
  html: string;
  /** the built page served as it is, when it is not one the app starts from */
  plain?: ServedPage;
  builtHeaders?: Record<string, string>;
  parts?: {
    /** up to the closing head tag */
    head: string;
    /** from the closing head tag to the end of the body's opening tag */
    open: string;
    tail: string;
    app: AppScripts;
  };
}

/**
 * The built app's index.html as served at "/": the home screen's first
 * replies written in, the first screen drawn by the page itself (see
 * first-paint.ts), and the app's scripts, added by the page with every module
 * of its start-up graph and of the address's first screen (start-modules.json).
 */
export class AppPage {
  #template?: Template;
  /** the page last written, for the template and first-screen replies it was written from */
  #page?: { template: Template; data: string; page: ServedPage };

  constructor(private readonly appDir: string, private readonly db: Db, private readonly cache: ReplyCache) {
    // built at start (some 40 ms), not in the first customer's request; a script that cannot be built stops the start
    firstPaintScript();
  }

  /** The page, or undefined while the app is not built (a rebuild removes index.html for a while). */
  async page(): Promise<ServedPage | undefined> {
    const template = this.template();
    if (!template) return undefined;
    if (!template.parts) return (template.plain ??= { html: template.html, headers: appPageHeaders(template.html) });
    let data = this.cache.get('app-page:first-screen')?.json;
    if (data === undefined) data = this.cache.set('app-page:first-screen', scriptJson(await firstScreen(this.db))).json;
    if (this.#page?.template !== template || this.#page.data !== data) {
      const html = withFirstScreen(template.parts, data);
      this.#page = { template, data, page: { html, headers: appPageHeaders(html) } };
    }
    return this.#page.page;
  }

  /**
   * The headers of the built index.html as the static files serve it (the
   * service worker keeps that one, byte for byte as its manifest hashes it):
   * its own inline code admitted by hash.
   */
  builtHeaders(): Record<string, string> | undefined {
    const template = this.template();
    return template ? (template.builtHeaders ??= appPageHeaders(template.html)) : undefined;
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
    const built = fs.readFileSync(file, 'utf8');
    const entryTag = /<script\b[^>]*\bsrc="([\w.-]+\.js)"[^>]*type="module"[^>]*><\/script>|<script\b[^>]*type="module"[^>]*\bsrc="([\w.-]+\.js)"[^>]*><\/script>/.exec(built);
    // the page adds the entry script and the module preloads itself, once its first screen is drawn
    const html = entryTag
      ? built.replace(entryTag[0], '').replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, '').replace(STYLE_HANDLER, ' data-media-all')
      : built;
    const headEnd = html.indexOf('</head>');
    const body = headEnd < 0 ? null : /<body\b[^>]*>/.exec(html.slice(headEnd));
    if (!entryTag || !body) return (this.#template = { mtimeMs: stat.mtimeMs, html: built });
    const entry = entryTag[1] ?? entryTag[2];
    const listed = [...built.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"[^>]*>/g)].map((m) => m[1]);
    const bodyEnd = headEnd + body.index + body[0].length;
    const preload = [...new Set([...listed, ...staticImports(this.appDir, entry)])];
    const app: AppScripts = { entry, preload, ...lazyGraphs(this.appDir, [entry, ...preload]) };
    this.#template = { mtimeMs: stat.mtimeMs, html: built, parts: { head: html.slice(0, headEnd), open: html.slice(headEnd, bodyEnd), tail: html.slice(bodyEnd), app } };
    return this.#template;
  }
}

/** The page with the first screen's replies (script-safe JSON) and the drawn first screen written in. */
function withFirstScreen(parts: NonNullable<Template['parts']>, data: string): string {
  const home = homeData(JSON.parse(data) as Record<string, unknown>, PICTURE_WIDTHS);
  const styleSwitch = parts.head.includes('data-media-all') ? STYLE_SWITCH : '';
  return `${parts.head}${styleSwitch}${FIRST_PAINT_STYLE}<script type="application/json" id="${FIRST_SCREEN_ID}">${data}</script>`
    + `${parts.open}${firstPaintBody(parts.app, home, PICTURE_WIDTHS)}${parts.tail}`;
}
