import negotiate from '@fastify/accept-negotiator';
import zlib from 'node:zlib';

/** The content codings the cache keeps, in the server's order of preference (that of the compression plugin). */
const CODINGS: Coding[] = ['br', 'gzip', 'deflate', 'identity'];
export type Coding = 'br' | 'gzip' | 'deflate' | 'identity';

// The header texts clients send are few; garbage headers must not grow the memo without end.
const negotiated = new Map<string, Coding>();
const NEGOTIATED_MAX = 200;

/** The coding a client's Accept-Encoding asks for, read as the compression plugin reads it; identity for none it knows. */
export function codingFor(acceptEncoding: string | undefined): Coding {
  if (!acceptEncoding) return 'identity';
  let coding = negotiated.get(acceptEncoding);
  if (!coding) {
    // "*" (no preference) and "x-gzip" both mean gzip to the plugin
    coding = negotiate(acceptEncoding.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), CODINGS) ?? 'identity';
    if (negotiated.size >= NEGOTIATED_MAX) negotiated.clear();
    negotiated.set(acceptEncoding, coding);
  }
  return coding;
}

const compressors: Record<Exclude<Coding, 'identity'>, (body: Buffer) => Buffer> = {
  // quality 4: what the compression plugin uses, a good size for a fraction of the default's time
  br: (body) => zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  gzip: (body) => zlib.gzipSync(body),
  deflate: (body) => zlib.deflateSync(body),
};

/** One serialized reply and its compressed forms, each made on first demand. */
export class CachedReply {
  readonly #bodies = new Map<Coding, Buffer>();
  readonly #json: Buffer;
  #text: string | undefined;

  /** `json`: the JSON text, or its UTF-8 bytes */
  constructor(json: string | Buffer, readonly until: number, private readonly threshold: number) {
    if (typeof json === 'string') this.#text = json;
    this.#json = typeof json === 'string' ? Buffer.from(json) : json;
  }

  /** The JSON text. */
  get json(): string {
    this.#text ??= this.#json.toString();
    return this.#text;
  }

  /** Whether the reply is big enough to be sent compressed. */
  get compressible(): boolean {
    return this.#json.length >= this.threshold;
  }

  /** The body in the coding asked for (below the threshold: the JSON as it is). */
  body(coding: Coding): { coding: Coding; body: Buffer } {
    if (coding === 'identity' || !this.compressible) return { coding: 'identity', body: this.#json };
    let body = this.#bodies.get(coding);
    if (!body) {
      body = compressors[coding](this.#json);
      this.#bodies.set(coding, body);
    }
    return { coding, body };
  }
}

/**
 * Serialized catalogue replies kept for a short time, with their compressed
 * forms: reads of the catalogue far outnumber its changes, and compressing the
 * same reply again for every request cost more than reading it. A reply at
 * most `ttlMs` old (sales counts lag by that much) is the same freshness every
 * server process gives, one or several.
 */
export class ReplyCache {
  readonly #entries = new Map<string, CachedReply>();
  /** the same entries by the request address they were first served for, so a repeat can skip routing's later steps */
  readonly #byUrl = new Map<string, CachedReply>();

  /** `threshold`: replies shorter than this many bytes are sent uncompressed (the compression plugin's setting). */
  constructor(private readonly ttlMs: number, private readonly threshold = 1024, private readonly maxEntries = 5000) {}

  get enabled(): boolean {
    return this.ttlMs > 0;
  }

  get(key: string): CachedReply | undefined {
    if (this.ttlMs <= 0) return undefined;
    const hit = this.#entries.get(key);
    if (!hit) return undefined;
    if (hit.until < Date.now()) {
      this.#entries.delete(key);
      return undefined;
    }
    return hit;
  }

  /** The reply a request for exactly this address (path and query as sent) was answered with, while fresh. */
  getByUrl(url: string): CachedReply | undefined {
    if (this.ttlMs <= 0) return undefined;
    const hit = this.#byUrl.get(url);
    if (!hit) return undefined;
    if (hit.until < Date.now()) {
      this.#byUrl.delete(url);
      return undefined;
    }
    return hit;
  }

  /** Keeps the reply (when the cache is on) and hands it back for sending. */
  set(key: string, json: string | Buffer): CachedReply {
    const entry = new CachedReply(json, Date.now() + this.ttlMs, this.threshold);
    if (this.ttlMs <= 0) return entry;
    if (this.#entries.size >= this.maxEntries) this.#entries.clear();
    this.#entries.set(key, entry);
    return entry;
  }

  /** Notes that a request for `url` was answered with `entry` (a reply of this cache). */
  remember(url: string, entry: CachedReply): void {
    if (this.ttlMs <= 0) return;
    if (this.#byUrl.size >= this.maxEntries) this.#byUrl.clear();
    this.#byUrl.set(url, entry);
  }

  clear(): void {
    this.#entries.clear();
    this.#byUrl.clear();
  }
}
