import * as v from 'valibot';
import type { HttpTransport } from '../platform/http';
import { catalogue, type OperationName, type OrderOf, type ReplyOf, type RequestOf } from './catalogue';
import { COMMON_FIELDS, operationPath, type CommonKind } from './protocol';
import type { Hosts } from './settings';

export type FieldValue = string | number | null | undefined;
export type Fields = ReadonlyArray<readonly [string, FieldValue]>;

/** Who the requests speak for: read when each request is built. */
export interface RequestIdentity {
  readonly accountid?: string;
  readonly token?: string;
}

const COURSE_TYPE_ID = '13';
const UNREACHABLE = Symbol('unreachable');

export type ReplyHandler<R> = (reply: R) => void | Promise<void>;

/**
 * How a call ended: its reply was handed to the screen, a reply came that the screen cannot use
 * (an HTTP error, not JSON, fields missing), or no reply came at all (the network).
 */
export type CallOutcome = 'answered' | 'unusable' | 'unreachable';

/** Form-encodes fields in order; absent values go as empty values. */
function encodeForm(fields: Fields): string {
  return fields
    .map(
      ([name, value]) =>
        `${encodeURIComponent(name)}=${encodeURIComponent(value == null ? '' : String(value))}`,
    )
    .join('&');
}

/**
 * Sends operations of the school's service. The callback runs once, and only when a reply
 * arrived with a success status, parsed as a JSON object (a bare array where the catalogue says
 * so) and decoded by the operation's reply
 * schema; otherwise nothing happens. Nothing is queued, cached or retried. The returned promise
 * settles after the callback (or the silent failure) and never rejects.
 *
 * One failure is not silent: the service refusing the session (HTTP 401) calls
 * `onSessionRefused`, so that the pupil is signed out and asked to sign in again.
 */
export class ServiceClient {
  constructor(
    private http: HttpTransport,
    private hosts: Hosts,
    private identity: RequestIdentity,
    private onNetworkFailure: () => void = () => {},
    private onSessionRefused: () => void = () => {},
  ) {}

  /**
   * Sends a catalogue operation: the common fields first, then its own fields in catalogue order.
   * `options.networkNotice` overrides the catalogue's choice for one call (an operation that
   * two screens share, only one of which shows the notice). `options.order` sends the fields in
   * one of the other orders the catalogue names for the operation. Resolves with how the call
   * ended, for a screen that says why a hand-in did not go through.
   */
  async call<N extends OperationName>(
    op: N,
    request: RequestOf<N>,
    onReply: ReplyHandler<ReplyOf<N>>,
    options: { networkNotice?: boolean; order?: OrderOf<N> } = {},
  ): Promise<CallOutcome> {
    const { outcome, reply } = await this.send(op, request, options);
    if (reply === undefined) return outcome;
    try {
      await onReply(reply);
    } catch (err) {
      // A malformed reply must never take the screen down; the diagnostic log keeps it.
      console.error(`reply handler of ${op} failed`, err);
    }
    return outcome;
  }

  /** Like `call`, but resolves with the decoded reply, or undefined when there is none to use. */
  async request<N extends OperationName>(
    op: N,
    request: RequestOf<N>,
    options: { networkNotice?: boolean; order?: OrderOf<N> } = {},
  ): Promise<ReplyOf<N> | undefined> {
    return (await this.send(op, request, options)).reply;
  }

  /**
   * The same client, which also tells `onUnreachable` of every request of its own that got no
   * reply at all: a screen's loading watches its own requests this way.
   */
  watched(onUnreachable: () => void): ServiceClient {
    const scoped = Object.create(this) as ServiceClient;
    scoped.onUnreachable = onUnreachable;
    scoped.from = this.origin;
    return scoped;
  }

  /** The client every watched copy was made from: what screens share is keyed by it. */
  get origin(): ServiceClient {
    return this.from ?? this;
  }

  private onUnreachable?: () => void;
  private from?: ServiceClient;

  /** The decoded reply (undefined when there is none to use) and how the request ended. */
  private async send<N extends OperationName>(
    op: N,
    request: RequestOf<N>,
    options: { networkNotice?: boolean; order?: OrderOf<N> } = {},
  ): Promise<{ outcome: CallOutcome; reply?: ReplyOf<N> }> {
    const spec = catalogue[op];
    const orders: Readonly<Record<string, readonly string[]>> = spec.orders;
    const names = (options.order !== undefined && orders[options.order]) || spec.fields;
    const own = names.map((name) => [name, (request as Record<string, FieldValue>)[name]] as const);
    const path = 'path' in spec ? spec.path : 'PelimoApp';
    const base = path === 'TarnwellApp' ? this.hosts.sibling : this.hosts.service;
    const url = base + operationPath(op, path);
    const notice = options.networkNotice ?? ('networkNotice' in spec && spec.networkNotice === true);
    const bareArray = 'bareArray' in spec && spec.bareArray === true;
    const json = await this.post(url, [...this.commonFields(spec.common), ...own], { notice, bareArray });
    if (json === UNREACHABLE) return { outcome: 'unreachable' };
    if (json === undefined) return { outcome: 'unusable' };
    const decoded = v.safeParse(spec.reply, json);
    if (decoded.success) return { outcome: 'answered', reply: decoded.output as ReplyOf<N> };
    // A reply without the fields the screen needs is no usable reply; a developer finds out why
    // in the debug log rather than by a screen that silently stays as it was.
    const paths = decoded.issues.map((issue) => v.getDotPath(issue) ?? '(the reply)');
    console.debug(`reply of ${op} refused by its schema at ${[...new Set(paths)].join(', ')}`);
    return { outcome: 'unusable' };
  }

  private commonFields(kind: CommonKind): [string, FieldValue][] {
    const values: Record<string, FieldValue> = {
      token: this.identity.token ?? '',
      kahao: '',
      studentid: this.identity.accountid,
      coursetypeid: COURSE_TYPE_ID,
    };
    return COMMON_FIELDS[kind].map((name) => [name, values[name]]);
  }

  /** The reply's JSON object (or bare array), undefined for an unusable one, UNREACHABLE for none. */
  private async post(
    url: string,
    fields: Fields,
    { notice, bareArray }: { notice: boolean; bareArray: boolean },
  ): Promise<object | undefined | typeof UNREACHABLE> {
    const res = await this.http.postForm(url, encodeForm(fields));
    if (!res) {
      if (notice) this.onNetworkFailure();
      this.onUnreachable?.();
      return UNREACHABLE;
    }
    if (res.status === 401) {
      this.onSessionRefused();
      return undefined;
    }
    if (res.status < 200 || res.status >= 300) return undefined;
    let json: unknown;
    try {
      json = JSON.parse(res.text);
    } catch {
      return undefined;
    }
    // A JSON object, or for the few operations that answer one, a bare array.
    return typeof json === 'object' && json !== null && Array.isArray(json) === bareArray ? json : undefined;
  }
}
