import type { FastifyServerOptions } from 'fastify';

/** Collapses repeated slashes in the path (the app sends "api.php//Goods/search"), keeping the query as sent. */
export function collapseSlashes(url: string): string {
  const q = url.indexOf('?');
  const pathPart = q < 0 ? url : url.slice(0, q);
  return pathPart.replace(/\/{2,}/g, '/') + (q < 0 ? '' : url.slice(q));
}

/**
 * Paths fold case, but the static files under "/Uploads/" are found by their
 * prefix as written: "/uploads/x.jpg" is the same picture. Names inside keep their case.
 */
export function foldUploadsPrefix(url: string): string {
  return /^\/uploads(\/|$)/i.test(url) && !url.startsWith('/Uploads') ? `/Uploads${url.slice('/uploads'.length)}` : url;
}

/** Server options, not a plugin: the router reads them before any plugin sees the request. */
export const urlFoldingOptions: Pick<FastifyServerOptions, 'rewriteUrl' | 'routerOptions'> = {
  rewriteUrl: (req) => foldUploadsPrefix(collapseSlashes(req.url ?? '/')),
  routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
};
