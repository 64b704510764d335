/**
 * The one rule of a deep link, "#/<segment>" with the screen's parameters as a
 * query ("#/good-info?id=12"): the app's start, its root component and its
 * history read links with it, and the page the shop server writes draws a
 * product link's first screen by the same pattern. Dependency-free, so that
 * the server can take it too.
 */
export const DEEP_LINK = /^#\/([a-z-]+)(?:\?(.*))?$/;

export interface DeepLink {
  segment: string;
  params: Record<string, string>;
}

export function readDeepLink(hash: string): DeepLink | undefined {
  const match = DEEP_LINK.exec(hash);
  return match ? { segment: match[1], params: Object.fromEntries(new URLSearchParams(match[2] ?? '')) } : undefined;
}

/** The deep link of a screen: "#/<segment>" with its plain parameters as the query. */
export function deepLink(segment: string, params: Record<string, unknown> = {}): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') query.set(key, String(value));
  }
  const text = query.toString();
  return `#/${segment}${text ? `?${text}` : ''}`;
}
