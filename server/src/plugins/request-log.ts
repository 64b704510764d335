import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { LogController } from 'fastify';
import fp from 'fastify-plugin';
import pino from 'pino';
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

/** A log on standard output (or the file named) whose lines are written off the request path, drained when the app closes. */
export interface StdoutLog {
  stream: pino.DestinationStream;
  /** resolves once every line written so far has reached standard output, or after DRAIN_WAIT_MS */
  drain(): Promise<void>;
}

/** Lines gathered before one write when requests come faster than the writes. */
const BATCH_BYTES = 4096;
/** The longest a line waits in memory on a quiet server. */
const FLUSH_MS = 100;
/** The longest the app's close waits for a reader that stopped reading. */
const DRAIN_WAIT_MS = 2000;

/**
 * Standard output written asynchronously: a busy server gathers the lines of
 * many requests into one write instead of one blocking write per request.
 * What is still held at exit (a signal, a crash) is written synchronously by
 * pino's own exit handler; a normal stop drains first, so that no write is in
 * flight when the process ends.
 */
export function stdoutLog(dest: number | string = 1): StdoutLog {
  const stream = pino.destination({ dest, sync: false, minLength: BATCH_BYTES, periodicFlush: FLUSH_MS });
  return {
    stream,
    drain: () => new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, DRAIN_WAIT_MS);
      timer.unref();
      // Its error is fsync's, which a pipe or a terminal refuses: the lines are out either way.
      stream.flush(() => { clearTimeout(timer); resolve(); });
    }),
  };
}

/**
 * The logger, a server option, and the batched standard output it writes to
 * (none for a stream given, the terminal, or no log). People read a terminal;
 * log collectors read JSON lines: `pretty` unless told otherwise when standard
 * output is a terminal and no stream is given.
 */
export function serverLog(level: string, stream: NodeJS.WritableStream | undefined, pretty: boolean | undefined): {
  options: Pick<FastifyServerOptions, 'logger' | 'logController'>;
  log?: StdoutLog;
} {
  const readable = pretty ?? (!stream && Boolean(process.stdout.isTTY));
  const log = stream || readable || level === 'silent' ? undefined : stdoutLog();
  return {
    log,
    options: {
      logger: {
        level,
        stream: stream ?? (readable ? prettyStream() : log?.stream),
        // for Fastify's own rarer lines that name the request
        serializers: { req: (req) => ({ method: req.method, url: loggableUrl(req.url ?? '') }) },
      },
      // one line per request, written when it is answered (logRequests)
      logController: new LogController({ disableRequestLogging: true }),
    },
  };
}

// Routes whose requests log at debug: the app's files, pictures and the health check.
const QUIET_ROUTES = new Set(['/', '/*', '/Uploads/*', '/healthz', '/logo.png']);

/**
 * One line per request, written when it is answered: method, address (secrets
 * hidden), status, time in ms, and the request id from the request's logger.
 */
export function logRequests(app: FastifyInstance, log?: StdoutLog): void {
  // Hooks of every request take a callback rather than being async: a promise per hook and request cost more than their work.
  app.addHook('onResponse', function requestLine(req, reply, done) {
    const status = reply.statusCode;
    const quiet = QUIET_ROUTES.has(req.routeOptions.url ?? '') || /^\/uploads\//i.test(req.url);
    const level = status >= 500 ? 'error' : quiet ? 'debug' : 'info';
    const url = loggableUrl(req.url);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    req.log[level]({ method: req.method, url, statusCode: status, ms }, `${req.method} ${url} ${status} ${ms}ms`);
    done();
  });
  if (log) app.addHook('onClose', () => log.drain());
}

async function requestLog(app: FastifyInstance, { log }: { log?: StdoutLog }) {
  logRequests(app, log);
}

export default fp(requestLog, { name: 'request-log' });
