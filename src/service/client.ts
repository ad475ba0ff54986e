import type { HttpTransport } from '../platform/http';
import { catalogue, type OperationName, type RequestOf } from './catalogue';
import type { Hosts } from './settings';
import type { Reply } from './reply';

export type FieldValue = string | number | null | undefined;
export type Fields = ReadonlyArray<readonly [string, FieldValue]>;

/** Who the requests speak for: read when each request is built. */
export interface RequestIdentity {
  readonly accountid?: string;
  readonly token?: string;
}

export const COURSE_TYPE_ID = '13';

export type ReplyHandler = (reply: Reply) => void | Promise<void>;

/** Form-encodes fields in order; absent values go as empty values. */
export function encodeForm(fields: Fields): string {
  return fields
    .map(
      ([name, value]) =>
        `${encodeURIComponent(name)}=${encodeURIComponent(value == null ? '' : String(value))}`,
    )
    .join('&');
}

/**
 * Sends operations of the school's service. The callback runs once, and only when a reply
 * arrived with a success status and parsed as a JSON object; otherwise nothing happens.
 * Nothing is queued, cached or retried. The returned promise settles after the callback
 * (or the silent failure) and never rejects.
 */
export class ServiceClient {
  constructor(
    private http: HttpTransport,
    private hosts: Hosts,
    private identity: RequestIdentity,
    private onNetworkFailure: () => void = () => {},
  ) {}

  /**
   * Sends a catalogue operation: the common fields first, then its own fields in catalogue order.
   * `options.networkNotice` overrides the catalogue's choice for one call (an operation that
   * two screens share, only one of which shows the notice).
   */
  call<N extends OperationName>(
    op: N,
    request: RequestOf<N>,
    onReply: ReplyHandler,
    options: { networkNotice?: boolean } = {},
  ): Promise<void> {
    const spec = catalogue[op];
    const own = spec.fields.map((name) => [name, (request as Record<string, FieldValue>)[name]] as const);
    const path = 'path' in spec && spec.path === 'TarnwellApp' ? 'TarnwellApp' : 'PelimoApp';
    const base = path === 'TarnwellApp' ? this.hosts.sibling : this.hosts.service;
    const url = `${base}${path === 'TarnwellApp' ? '' : '/orvanehub'}/api/${path}/${op}`;
    const notice = options.networkNotice ?? ('networkNotice' in spec && spec.networkNotice === true);
    return this.post(url, [...this.commonFields(spec.common), ...own], onReply, notice);
  }

  private commonFields(kind: 'plain' | 'kahao' | 'none'): [string, FieldValue][] {
    if (kind === 'none') return [];
    const head: [string, FieldValue][] = [['token', this.identity.token ?? '']];
    if (kind === 'kahao') head.push(['kahao', '']);
    head.push(['studentid', this.identity.accountid], ['coursetypeid', COURSE_TYPE_ID]);
    return head;
  }

  private async post(url: string, fields: Fields, onReply: ReplyHandler, notice: boolean) {
    const res = await this.http.postForm(url, encodeForm(fields));
    if (!res) {
      if (notice) this.onNetworkFailure();
      return;
    }
    if (res.status < 200 || res.status >= 300) return;
    let reply: unknown;
    try {
      reply = JSON.parse(res.text);
    } catch {
      return;
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return;
    try {
      await onReply(reply as Reply);
    } catch (err) {
      // A malformed reply must never take the screen down; the diagnostic log keeps it.
      console.error(`reply handler of ${url} failed`, err);
    }
  }
}
