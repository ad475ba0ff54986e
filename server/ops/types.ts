import type { FastifyBaseLogger } from 'fastify';
import type { Catalogue, OperationName, ReplyInputOf } from '../../src/service/catalogue/index.ts';
import { COMMON_FIELDS } from '../../src/service/protocol.ts';
import type { DeviceCookie, LoginGuard } from '../loginGuard.ts';
import type { Repos } from '../repos/index.ts';
import type { Sessions } from '../sessions.ts';

/** The common fields each kind of operation sends before its own, in order. */
export const commonFields = COMMON_FIELDS;

type CommonOf<N extends OperationName> = (typeof commonFields)[Catalogue[N]['common']][number];
type OwnOf<N extends OperationName> = Catalogue[N]['fields'][number];

/** The decoded request: every field the operation declares, '' when it was not sent. */
type FieldsOf<N extends OperationName> = Record<CommonOf<N> | OwnOf<N>, string>;

type Loose<T> = T extends readonly (infer E)[]
  ? Loose<E>[]
  : T extends object
    ? { [K in keyof T]?: Loose<T[K]> }
    : T;

/**
 * A reply carries only fields of the operation's reply schema, each of the type the schema
 * reads; any may be left out (a "fail" reply carries few). The service tests decode the demo
 * replies with the schemas themselves.
 */
type ReplyOf<N extends OperationName> = Loose<ReplyInputOf<N>>;

export interface OpContext {
  readonly repos: Repos;
  readonly sessions: Sessions;
  readonly now: () => Date;
  /**
   * The student the request acts for: its `studentid`, parsed and checked to belong to the
   * session's account; undefined when the request names none.
   */
  readonly student: number | undefined;
  /** The account of the request's live session, when it carried one. */
  readonly accountId: number | undefined;
  /** The request's logger (the demo service's SMS go to the log). */
  readonly log: FastifyBaseLogger;
  /** The client's network address, for limits on how often it may ask. */
  readonly address: string;
  /** The host (and port) the request was sent to: the service's own host for the client. */
  readonly host: string;
  /** The signed address of a class-only video file, which plays for a while without credentials. */
  readonly signMedia: (file: string) => string;
  /** A refused sign-in is answered no sooner than this after it arrived (guessing costs time). */
  readonly loginFailureDelayMs: number;
  /** Sign-in limits, counted before a password is checked, and the devices known to a phone. */
  readonly loginGuard: LoginGuard;
  /** The device token the request carried (a cookie of the sign-in address only). */
  readonly deviceCookie: DeviceCookie;
}

export type Handler<N extends OperationName> = (
  fields: FieldsOf<N>,
  ctx: OpContext,
) => ReplyOf<N> | Promise<ReplyOf<N>>;

export type Handlers = { readonly [N in OperationName]?: Handler<N> };
