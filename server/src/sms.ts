import type { FastifyBaseLogger } from 'fastify';

/** How long the gateway may take before the send counts as failed (the customer is waiting on the button). */
const GATEWAY_TIMEOUT_MS = 5000;

/**
 * Hands a code to the SMS gateway: a JSON post of `{ phone, code }`. Any
 * answer but 2xx, a transport error or a timeout is a failed send. The code
 * itself never reaches the log.
 */
export async function postToGateway(url: string, phone: string, code: string, log: FastifyBaseLogger): Promise<boolean> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone, code }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    await res.arrayBuffer().catch(() => undefined);
    if (res.ok) return true;
    log.error({ phone, status: res.status }, 'SMS gateway refused the code');
  } catch (err) {
    log.error({ phone, reason: (err as Error).name === 'TimeoutError' ? 'timeout' : (err as Error).message }, 'SMS gateway not reached');
  }
  return false;
}
