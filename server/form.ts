import type { FastifyReply, FastifyRequest } from 'fastify';

/** An error whose status the error handler answers with. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Replies carry sessions, orders and answers: no cache may keep them, refusals included. A hook
 * that takes `done` rather than a promise: it runs on every operation.
 */
export function noStore(_request: FastifyRequest, reply: FastifyReply, done?: () => void): void {
  reply.header('Cache-Control', 'no-store');
  done?.();
}

/**
 * Decodes an application/x-www-form-urlencoded body strictly: malformed percent-encoding
 * or a repeated field is refused rather than guessed at.
 */
export function parseForm(body: string): Record<string, string> {
  const fields: Record<string, string> = Object.create(null);
  for (let at = 0; at < body.length;) {
    let end = body.indexOf('&', at);
    if (end < 0) end = body.length;
    if (end > at) {
      const eq = body.indexOf('=', at);
      const named = eq >= 0 && eq < end;
      const name = decode(body.slice(at, named ? eq : end));
      if (name in fields) throw new HttpError(400, 'repeated field');
      fields[name] = named ? decode(body.slice(eq + 1, end)) : '';
    }
    at = end + 1;
  }
  return fields;
}

/** Text with nothing encoded in it (most ids, tokens and numbers) is itself. */
const PLAIN = /^[^%+]*$/;

function decode(text: string): string {
  if (PLAIN.test(text)) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new HttpError(400, 'malformed form body');
  }
}
