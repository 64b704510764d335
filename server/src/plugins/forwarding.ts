import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Headers by which a proxy says whom it forwards for, or that it is one. */
const FORWARDING_HEADERS = ['x-forwarded-for', 'x-real-ip', 'forwarded', 'x-forwarded-host', 'x-forwarded-proto', 'via'] as const;

/**
 * A proxy that SHOP_TRUST_PROXY does not name is, to lockout, rate limits and
 * the sandboxes' gate, the client of every request it forwards. Nothing tells
 * a proxy that sends no forwarding header from a client; one that sends any is
 * told apart, and the first request it forwards logs one warning that names
 * the setting. Trusted peers are judged as Fastify judges them (the same list,
 * compiled the same way).
 */
async function warnUntrustedForwarding(app: FastifyInstance, { trustProxy }: { trustProxy: readonly string[] }) {
  const trusted = trustProxy.length > 0 ? proxyAddr.compile([...trustProxy]) : () => false;
  let warned = false;
  app.addHook('onRequest', (req, _reply, done) => {
    if (!warned) {
      const sent = FORWARDING_HEADERS.filter((name) => req.headers[name] !== undefined);
      const peer = req.socket.remoteAddress ?? '';
      if (sent.length > 0 && !trusted(peer, 0)) {
        warned = true;
        req.log.warn({ peer, headers: sent },
          `requests arrive from ${peer} with forwarding headers (${sent.join(', ')}), but SHOP_TRUST_PROXY does not name it: `
          + 'every client behind it counts as that one address (lockout, rate limits, the sandboxes\' gate). '
          + 'Name your proxy in SHOP_TRUST_PROXY, or ignore this if the headers come from clients themselves');
      }
    }
    done();
  });
}

export default fp(warnUntrustedForwarding, { name: 'forwarding-warning' });
