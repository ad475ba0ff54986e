import { HttpResponse, HttpTransport, RecordedRequest } from './http';

type Responder = (req: RecordedRequest) => HttpResponse | undefined | Promise<HttpResponse | undefined>;

/**
 * A scripted service for controller tests: records every request with its fields in order
 * and answers from a responder (by default, no reply).
 */
export class ScriptedHttpTransport implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  private responders = new Map<string, Responder>();

  /** Answers requests whose address ends with `/op` with `reply` (an object is sent as JSON). */
  on(op: string, reply: Responder | Record<string, unknown> | unknown[] | string): this {
    const responder: Responder =
      typeof reply === 'function'
        ? (reply as Responder)
        : () => ({ status: 200, text: typeof reply === 'string' ? reply : JSON.stringify(reply) });
    this.responders.set(op, responder);
    return this;
  }

  /** The requests sent to `op`. */
  sent(op: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.endsWith('/' + op));
  }

  async postForm(url: string, body: string): Promise<HttpResponse | undefined> {
    const fields = [...new URLSearchParams(body).entries()];
    const req = { url, fields };
    this.requests.push(req);
    const op = url.slice(url.lastIndexOf('/') + 1);
    const responder = this.responders.get(op);
    return responder ? responder(req) : undefined;
  }
}
