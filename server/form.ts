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

/** Replies carry sessions, orders and answers: no cache may keep them, refusals included. */
export async function noStore(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('Cache-Control', 'no-store');
}

/**
 * Decodes an application/x-www-form-urlencoded body strictly: malformed percent-encoding
 * or a repeated field is refused rather than guessed at.
 */
export function parseForm(body: string): Record<string, string> {
  const fields: Record<string, string> = Object.create(null);
  if (body === '') return fields;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (name in fields) throw new HttpError(400, 'repeated field');
    fields[name] = eq < 0 ? '' : decode(pair.slice(eq + 1));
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
