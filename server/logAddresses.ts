import type { FastifyRequest } from 'fastify';
import { CASHIER_PATH } from './repos/orders.ts';
import { UPLOADED_PREFIX } from './upload.ts';

const HIDDEN = '[redacted]';

/**
 * An address as the log may keep it: whoever holds a cashier id can confirm or cancel its
 * payment, a signature plays a class-only video, and an uploaded file's random part is what
 * keeps a pupil's recording to the pupil. Those parts are hidden; the rest stays readable.
 */
function loggedAddress(url: string): string {
  const at = url.indexOf('?');
  let path = at < 0 ? url : url.slice(0, at);
  if (path.startsWith(CASHIER_PATH)) path = CASHIER_PATH + HIDDEN;
  else if (path.startsWith(UPLOADED_PREFIX))
    path = path.replace(/-[A-Za-z0-9_-]{16}(\.[^./]*)?$/, `-${HIDDEN}$1`);
  if (at < 0) return path;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => (/^(sig|token)=/i.test(pair) ? `${pair.slice(0, pair.indexOf('='))}=${HIDDEN}` : pair))
    .join('&');
  return `${path}?${query}`;
}

/** The request as Fastify logs it, its address with the bearer parts hidden. */
export function loggedRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedAddress(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
