import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { LogController } from 'fastify';
import fp from 'fastify-plugin';
import pinoPretty from 'pino-pretty';

function prettyStream(): NodeJS.WritableStream {
  return pinoPretty({
    colorize: true,
    translateTime: 'SYS:HH:MM:ss',
    // synchronous, so that the start banner comes after the start-up lines
    sync: true,
    ignore: 'pid,hostname,reqId,method,url,statusCode,ms',
    messageFormat: '{if reqId}[{reqId}] {end}{msg}',
  });
}

// Query strings of these operations carry passwords and codes: they never reach the log.
const SECRET_ROUTE = /^\/api\.php\/base\/(login|register|set_pwd)\/?$/;

/**
 * The request's address as it may be logged. The router decodes escapes and
 * ignores case, so "/api.php/Base/%6Cogin" is the login too: the test runs on
 * the path as routed, and a path that does not decode keeps no query either.
 */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pathPart = url.slice(0, q);
  let routed: string;
  try {
    routed = decodeURIComponent(pathPart);
  } catch {
    return `${pathPart}?[hidden]`;
  }
  routed = routed.replace(/\/{2,}/g, '/').toLowerCase();
  return SECRET_ROUTE.test(routed) ? `${pathPart}?[hidden]` : url;
}

/**
 * The logger, a server option. People read a terminal; log collectors read JSON
 * lines: `pretty` unless told otherwise when standard output is a terminal and no
 * stream is given.
 */
export function logOptions(level: string, stream: NodeJS.WritableStream | undefined, pretty: boolean | undefined): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  const readable = pretty ?? (!stream && Boolean(process.stdout.isTTY));
  return {
    logger: {
      level,
      stream: stream ?? (readable ? prettyStream() : undefined),
      // for Fastify's own rarer lines that name the request
      serializers: { req: (req) => ({ method: req.method, url: loggableUrl(req.url ?? '') }) },
    },
    // one line per request, written when it is answered (the plugin below)
    logController: new LogController({ disableRequestLogging: true }),
  };
}

// Routes whose requests log at debug: the app's files, pictures and the health check.
const QUIET_ROUTES = new Set(['/', '/*', '/Uploads/*', '/healthz', '/logo.png']);

async function requestLog(app: FastifyInstance) {
  // Hooks of every request take a callback rather than being async: a promise per hook and request cost more than their work.
  app.addHook('onResponse', (req, reply, done) => {
    const status = reply.statusCode;
    const quiet = QUIET_ROUTES.has(req.routeOptions.url ?? '') || /^\/uploads\//i.test(req.url);
    const level = status >= 500 ? 'error' : quiet ? 'debug' : 'info';
    const url = loggableUrl(req.url);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    req.log[level]({ method: req.method, url, statusCode: status, ms }, `${req.method} ${url} ${status} ${ms}ms`);
    done();
  });
}

export default fp(requestLog, { name: 'request-log' });
