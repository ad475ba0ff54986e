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
