import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue, type OperationName, type OperationSpec } from '../src/service/catalogue/index.ts';
import { id } from './fields.ts';
import { HttpError, noStore } from './form.ts';
import type { KeptBody } from './compression.ts';
import { pupilDeviceCookie, type LoginGuard } from './loginGuard.ts';
import { handlers } from './ops/index.ts';
import { SAVE_BODY_LIMIT } from './repos/questions.ts';
import { commonFields, type FieldDeclaration, type OpContext } from './ops/types.ts';
import type { ReplyCache } from './replyCache.ts';
import type { Repos } from './repos/index.ts';
import type { Sessions } from './sessions.ts';
import { SERVICE_PATHS, type ServicePath } from '../src/service/protocol.ts';

/** A handler as the dispatcher runs it, whatever its operation. */
interface AnyHandler {
  fields: Record<string, FieldDeclaration<object>>;
  refused: object | undefined;
  run: (fields: Record<string, unknown>, ctx: OpContext) => object | Promise<object>;
  cacheable?: true;
}

/** The content type of a form body (the only body an operation or a desk form takes). */
export const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(;|$)/i;

/**
 * What the dispatcher knows of an operation before any request: its field names (common ones
 * first, in catalogue order) and, for each, the handler's parser when it reads the field.
 */
interface Plan {
  name: string;
  spec: OperationSpec;
  handler: AnyHandler;
  names: readonly string[];
  parsers: readonly ({ name: string; declared: FieldDeclaration<object> } | undefined)[];
  /** The fields a kept reply is found by: all declared ones but the token (the account stands for it). */
  keyed: readonly string[] | undefined;
}

function planOf(name: string, path: ServicePath): Plan | undefined {
  if (!Object.hasOwn(catalogue, name) || !Object.hasOwn(handlers, name)) return undefined;
  const op = name as OperationName;
  const spec: OperationSpec = catalogue[op];
  if ((spec.path ?? 'PelimoApp') !== path) return undefined;
  const handler = handlers[op] as unknown as AnyHandler;
  const names = [...commonFields[spec.common], ...spec.fields];
  const parsers = names.map((field) =>
    Object.hasOwn(handler.fields, field) ? { name: field, declared: handler.fields[field] } : undefined,
  );
  const keyed = handler.cacheable ? names.filter((field) => field !== 'token') : undefined;
  return { name, spec, handler, names, parsers, keyed };
}

/** The operation's declared fields, in catalogue order; absent ones are ''. */
function declaredFields(plan: Plan, body: Record<string, string>): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const name of plan.names) fields[name] = body[name] ?? '';
  return fields;
}

/**
 * The handler's fields, each taken by its parser in catalogue order; or the reply a refused
 * one is answered with: the operation's refusal when a field refused with it, else the first
 * refused field's own.
 */
function parseFields(
  plan: Plan,
  fields: Record<string, string>,
): { taken: Record<string, unknown> } | { refused: object } {
  const taken: Record<string, unknown> = {};
  let ownRefusal: object | undefined;
  for (const parser of plan.parsers) {
    if (!parser) continue;
    const { name, declared } = parser;
    const parse = typeof declared === 'function' ? declared : declared.parse;
    const value = parse(fields[name]);
    if (value !== undefined) taken[name] = value;
    else if (typeof declared === 'function') return { refused: plan.handler.refused ?? {} };
    else ownRefusal ??= declared.refused;
  }
  return ownRefusal ? { refused: ownRefusal } : { taken };
}

interface Deps {
  signMedia: (file: string) => string;
  loginGuard: LoginGuard;
  loginFailureDelayMs: number;
  repos: Repos;
  sessions: Sessions;
  now: () => Date;
  replyCache: ReplyCache;
  /** The database's version (`Db.version`). */
  dataVersion: () => number | undefined;
}

/** Who a request acts as: the session's account and the student it names, each if any. */
type Actor = { accountId: number | undefined; student: number | undefined };
type Who = Actor | 'no session' | 'not theirs';

/**
 * Who the request acts as: the session's account and the student it names. A token that is no
 * live session, or a student named without one, is a refused session; a student must be named
 * by a canonical id and belong to the session's account. A session and student looked up a
 * moment ago are answered at once, without a promise.
 */
function actor(
  spec: OperationSpec,
  fields: Record<string, string>,
  sessions: Sessions,
  now: Date,
): Who | Promise<Who> {
  if (spec.common === 'none') return { accountId: undefined, student: undefined };
  const { token, studentid } = fields;
  if (!token) return studentid ? 'no session' : { accountId: undefined, student: undefined };
  const accountId = sessions.knownAccount(token, now);
  if (accountId === undefined) return actorAsked(token, studentid, sessions, now);
  if (!studentid) return { accountId, student: undefined };
  const student = id(studentid);
  if (student === undefined) return 'not theirs';
  if (sessions.knownStudent(token, accountId, student)) return { accountId, student };
  return actorAsked(token, studentid, sessions, now);
}

async function actorAsked(token: string, studentid: string, sessions: Sessions, now: Date): Promise<Who> {
  const accountId = await sessions.accountOf(token, now);
  if (accountId === undefined) return 'no session';
  if (!studentid) return { accountId, student: undefined };
  const student = id(studentid);
  if (student === undefined || !(await sessions.ownsStudent(accountId, student, token))) return 'not theirs';
  return { accountId, student };
}

/** The service's operations: form-encoded POSTs answered with JSON objects. */
export function registerDispatcher(app: FastifyInstance, deps: Deps) {
  for (const path of Object.keys(SERVICE_PATHS) as ServicePath[]) registerPath(app, deps, path);
}

/**
 * Operations whose form may outgrow the service's body limit, with the limit they take: a
 * set's answers at their longest. Each gets a route of its own with that limit.
 */
const LARGE_BODIES: Readonly<Partial<Record<OperationName, number>>> = { SaveZuoYeList: SAVE_BODY_LIMIT };

function registerPath(app: FastifyInstance, deps: Deps, path: ServicePath) {
  // A route of its own for each operation: the router finds it without a parameter, and its
  // plan is made once. Unknown names fall to the parametric route, which answers 404.
  for (const name of Object.keys(catalogue)) {
    const plan = planOf(name, path);
    if (!plan) continue;
    const bodyLimit = LARGE_BODIES[name as OperationName];
    app.post(
      `${SERVICE_PATHS[path]}${name}`,
      { onRequest: noStore, ...(bodyLimit ? { bodyLimit } : {}) },
      (request, reply) => dispatch(deps, plan, request, reply),
    );
  }
  app.post(`${SERVICE_PATHS[path]}:op`, { onRequest: noStore }, async (_request, reply) =>
    reply.code(404).send({ params: 'fail', message: 'unknown operation' }),
  );
}

/**
 * Answers an operation. A kept reply for a session and student known a moment ago (the most
 * common request) is sent at once, without a promise; anything else is answered by `answer`.
 */
function dispatch(deps: Deps, plan: Plan, request: FastifyRequest, reply: FastifyReply) {
  if (!FORM_TYPE.test(request.headers['content-type'] ?? '')) {
    throw new HttpError(415, 'form body expected');
  }
  const fields = declaredFields(plan, (request.body ?? {}) as Record<string, string>);
  const now = deps.now();
  const found = actor(plan.spec, fields, deps.sessions, now);
  if (found instanceof Promise || typeof found !== 'object') {
    return answer(deps, plan, request, reply, fields, now, found);
  }
  const kept = keptReply(deps, plan, found, fields, now);
  if (!kept.body) return answer(deps, plan, request, reply, fields, now, found, kept);
  sendKept(reply, kept.body);
  return undefined;
}

/** Where a reply is kept (no key when it is not kept), and the kept reply if there is one. */
interface Kept {
  key: string | undefined;
  version: number | undefined;
  body: KeptBody | undefined;
}

function keptReply(deps: Deps, plan: Plan, who: Actor, fields: Record<string, string>, now: Date): Kept {
  const version = plan.keyed && deps.replyCache.enabled ? deps.dataVersion() : undefined;
  if (version === undefined) return { key: undefined, version, body: undefined };
  const key = replyKey(plan, who, fields);
  // Only fields that were taken lead to a kept reply, so a hit needs no parsing.
  return { key, version, body: deps.replyCache.get(key, version, now.getTime()) };
}

async function answer(
  deps: Deps,
  plan: Plan,
  request: FastifyRequest,
  reply: FastifyReply,
  fields: Record<string, string>,
  now: Date,
  found: Who | Promise<Who>,
  looked?: Kept,
) {
  const who = found instanceof Promise ? await found : found;
  // The client signs the pupil out on this answer, and only on this one.
  if (who === 'no session') return reply.code(401).send({ params: 'fail', message: 'session refused' });
  if (who === 'not theirs') return { params: 'fail' };
  // Who asks is settled above, on every request: a kept reply is never sent past a session's end.
  const { key, version, body } = looked ?? keptReply(deps, plan, who, fields, now);
  if (body) return sendKept(reply, body);
  const parsed = parseFields(plan, fields);
  if ('refused' in parsed) return parsed.refused;
  const ctx = new RequestContext(deps, who, request, reply);
  if (key === undefined) return plan.handler.run(parsed.taken, ctx);
  const result = await plan.handler.run(parsed.taken, ctx);
  // Kept only if nothing was written meanwhile (by the handler or anyone), the reply is no
  // refusal, and the handler read nothing of the request beyond its fields.
  if (ctx.readRequest || isRefusal(result) || deps.dataVersion() !== version) return result;
  return sendKept(reply, deps.replyCache.set(key, version!, now.getTime(), JSON.stringify(result)));
}

/** What a kept reply is found by: the operation, who asks and the declared fields. */
function replyKey(plan: Plan, who: Actor, fields: Record<string, string>): string {
  const parts: unknown[] = [plan.name, who.accountId ?? null, who.student ?? null];
  for (const name of plan.keyed!) parts.push(fields[name]);
  return JSON.stringify(parts);
}

const isRefusal = (reply: object) => (reply as { params?: unknown }).params === 'fail';

/** Sends a reply's JSON text as Fastify sends an object, with its compressed copies. */
function sendKept(reply: FastifyReply, body: KeptBody) {
  reply.keptBody = body;
  return reply.header('content-type', 'application/json; charset=utf-8').send(body.text);
}

/**
 * A handler's context: the service's parts and who asks, with what few handlers read of the
 * request (its address, host, logger, device cookie) looked up only when read. Copying the
 * parts into a literal each time cost more than a handler's own query.
 */
class RequestContext implements OpContext {
  readonly repos: Repos;
  readonly sessions: Sessions;
  readonly now: () => Date;
  readonly signMedia: (file: string) => string;
  readonly loginFailureDelayMs: number;
  readonly loginGuard: LoginGuard;
  readonly accountId: number | undefined;
  readonly student: number | undefined;
  /** Whether the handler read the request beyond its fields (its reply then is not kept). */
  readRequest = false;

  constructor(
    deps: Deps,
    who: { accountId: number | undefined; student: number | undefined },
    private readonly request: FastifyRequest,
    private readonly reply: FastifyReply,
  ) {
    this.repos = deps.repos;
    this.sessions = deps.sessions;
    this.now = deps.now;
    this.signMedia = deps.signMedia;
    this.loginFailureDelayMs = deps.loginFailureDelayMs;
    this.loginGuard = deps.loginGuard;
    this.accountId = who.accountId;
    this.student = who.student;
  }

  get log() {
    this.readRequest = true;
    return this.request.log;
  }

  get address() {
    this.readRequest = true;
    return this.request.ip;
  }

  get host() {
    this.readRequest = true;
    return this.request.host;
  }

  get deviceCookie() {
    this.readRequest = true;
    return pupilDeviceCookie(this.request, this.reply);
  }
}
