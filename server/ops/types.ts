import type { FastifyBaseLogger } from 'fastify';
import type { FieldParser } from '../fields.ts';
import type { Catalogue, OperationName, ReplyInputOf } from '../../src/service/catalogue/index.ts';
import { COMMON_FIELDS } from '../../src/service/protocol.ts';
import type { DeviceCookie, LoginGuard } from '../loginGuard.ts';
import type { Repos } from '../repos/index.ts';
import type { Sessions } from '../sessions.ts';

/** The common fields each kind of operation sends before its own, in order. */
export const commonFields = COMMON_FIELDS;

type CommonOf<N extends OperationName> = (typeof commonFields)[Catalogue[N]['common']][number];
type OwnOf<N extends OperationName> = Catalogue[N]['fields'][number];

/** The names of the fields an operation's request carries (the common ones first). */
type FieldOf<N extends OperationName> = CommonOf<N> | OwnOf<N>;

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

/** A field's parser, alone or with the reply its refusal answers instead of the operation's. */
export type FieldDeclaration<R> =
  FieldParser<unknown> | { readonly parse: FieldParser<unknown>; readonly refused: R };

type Parsers<N extends OperationName> = { readonly [K in FieldOf<N>]?: FieldDeclaration<ReplyOf<N>> };

type ParsedValue<D> = D extends { parse: FieldParser<infer T> }
  ? T
  : D extends FieldParser<infer T>
    ? T
    : never;

/** The fields a handler receives: each declared field as its parser took it. */
type Parsed<P> = { readonly [K in keyof P]: ParsedValue<P[K]> };

type Run<N extends OperationName, P> = (
  fields: Parsed<P>,
  ctx: OpContext,
) => ReplyOf<N> | Promise<ReplyOf<N>>;

/**
 * An operation as the service answers it: the parsers of the request fields it reads, the reply
 * a field they refuse is answered with, and the handler, which runs only once every field is
 * taken. A field's own refusal is answered only when no field refused with the operation's.
 */
export interface Definition<N extends OperationName, P = unknown> {
  readonly name: N;
  readonly fields: P;
  readonly refused: ReplyOf<N> | undefined;
  readonly run: Run<N, P>;
  /** The dispatcher may send its successful replies again for a moment (see `handleRead`). */
  readonly cacheable?: true;
}

/** Declares the handler of operation `name`, with the parsers of the fields it reads. */
export function handle<N extends OperationName>(name: N, run: Run<N, object>): Definition<N, object>;
export function handle<N extends OperationName, const P extends Parsers<N>>(
  name: N,
  declared: { fields: P & Record<Exclude<keyof P, FieldOf<N>>, never>; refused: ReplyOf<N> },
  run: Run<N, P>,
): Definition<N, P>;
export function handle<N extends OperationName>(name: N, ...args: DefinitionArgs<N>): Definition<N, object> {
  return define(name, args);
}

type DefinitionArgs<N extends OperationName> =
  [Run<N, object>] | [{ fields: object; refused: ReplyOf<N> }, Run<N, object>];

function define<N extends OperationName>(name: N, args: DefinitionArgs<N>): Definition<N, object> {
  if (args.length === 1) return { name, fields: {}, refused: undefined, run: args[0] };
  return { name, fields: args[0].fields, refused: args[0].refused, run: args[1] };
}

/**
 * Declares the handler of a read whose successful reply depends only on the database, the
 * session's account and student, the request's declared fields and the time to within a second:
 * one that writes nothing, logs nothing, counts no limit and reads nothing else of the request
 * (address, host, cookies). The dispatcher may send such a reply again while the database is
 * unchanged, for up to a second.
 */
export function handleRead<N extends OperationName>(name: N, run: Run<N, object>): Definition<N, object>;
export function handleRead<N extends OperationName, const P extends Parsers<N>>(
  name: N,
  declared: { fields: P & Record<Exclude<keyof P, FieldOf<N>>, never>; refused: ReplyOf<N> },
  run: Run<N, P>,
): Definition<N, P>;
export function handleRead<N extends OperationName>(
  name: N,
  ...args: DefinitionArgs<N>
): Definition<N, object> {
  return { ...define(name, args), cacheable: true };
}

/** Any operation's definition, as the table of handlers holds it. */
interface AnyDefinition<N extends OperationName> {
  readonly name: N;
  readonly fields: object;
  readonly refused: ReplyOf<N> | undefined;
  readonly run: (fields: never, ctx: OpContext) => ReplyOf<N> | Promise<ReplyOf<N>>;
  readonly cacheable?: true;
}

export type Handlers = { readonly [N in OperationName]?: AnyDefinition<N> };
