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
