/** What came back from the network; `undefined` from `postForm` means no reply at all. */
export interface HttpResponse {
  status: number;
  text: string;
}

export interface HttpTransport {
  /** POSTs a form-encoded body. Resolves undefined when the request got no reply; never rejects. */
  postForm(url: string, body: string): Promise<HttpResponse | undefined>;
}

/** fetch-based transport; adds no headers of its own but the content type and no time limit. */
export class FetchHttpTransport implements HttpTransport {
  async postForm(url: string, body: string): Promise<HttpResponse | undefined> {
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body,
        cache: 'no-store',
      });
      return { status: res.status, text: await res.text() };
    } catch {
      return undefined;
    }
  }
}

export interface RecordedRequest {
  url: string;
  /** The form fields in the order they were sent. */
  fields: [string, string][];
}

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
