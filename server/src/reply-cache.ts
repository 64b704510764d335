/**
 * Serialized catalogue replies kept for a short time. Reads of the catalogue far
 * outnumber its changes, and a reply at most `ttlMs` old (sales counts lag by
 * that much) is the same freshness every server process gives, one or several.
 */
export class ReplyCache {
  readonly #entries = new Map<string, { json: string; until: number }>();

  constructor(private readonly ttlMs: number, private readonly maxEntries = 5000) {}

  get(key: string): string | undefined {
    if (this.ttlMs <= 0) return undefined;
    const hit = this.#entries.get(key);
    if (!hit) return undefined;
    if (hit.until < Date.now()) {
      this.#entries.delete(key);
      return undefined;
    }
    return hit.json;
  }

  set(key: string, json: string): void {
    if (this.ttlMs <= 0) return;
    if (this.#entries.size >= this.maxEntries) this.#entries.clear();
    this.#entries.set(key, { json, until: Date.now() + this.ttlMs });
  }

  clear(): void {
    this.#entries.clear();
  }
}
