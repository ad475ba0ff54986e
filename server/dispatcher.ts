import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue, type OperationName, type OperationSpec } from '../src/service/catalogue/index.ts';
import { id } from './fields.ts';
import { HttpError, noStore } from './form.ts';
import { pupilDeviceCookie, type LoginGuard } from './loginGuard.ts';
import { handlers } from './ops/index.ts';
import { SAVE_BODY_LIMIT } from './repos/questions.ts';
import { commonFields, type FieldDeclaration, type OpContext } from './ops/types.ts';
import type { Repos } from './repos/index.ts';
import type { Sessions } from './sessions.ts';
import { SERVICE_PATHS, type ServicePath } from '../src/service/protocol.ts';

/** A handler as the dispatcher runs it, whatever its operation. */
interface AnyHandler {
  fields: Record<string, FieldDeclaration<object>>;
  refused: object | undefined;
  run: (fields: Record<string, unknown>, ctx: OpContext) => object | Promise<object>;
}

/** The content type of a form body (the only body an operation or a desk form takes). */
export const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(;|$)/i;

/**
 * What the dispatcher knows of an operation before any request: its field names (common ones
 * first, in catalogue order) and, for each, the handler's parser when it reads the field.
 */
interface Plan {
  spec: OperationSpec;
  handler: AnyHandler;
  names: readonly string[];
  parsers: readonly ({ name: string; declared: FieldDeclaration<object> } | undefined)[];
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
  return { spec, handler, names, parsers };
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
}

type Who = { accountId: number | undefined; student: number | undefined } | 'no session' | 'not theirs';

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

async function dispatch(deps: Deps, plan: Plan, request: FastifyRequest, reply: FastifyReply) {
  if (!FORM_TYPE.test(request.headers['content-type'] ?? '')) {
    throw new HttpError(415, 'form body expected');
  }
  const fields = declaredFields(plan, (request.body ?? {}) as Record<string, string>);
  const found = actor(plan.spec, fields, deps.sessions, deps.now());
  const who = found instanceof Promise ? await found : found;
  // The client signs the pupil out on this answer, and only on this one.
  if (who === 'no session') return reply.code(401).send({ params: 'fail', message: 'session refused' });
  if (who === 'not theirs') return { params: 'fail' };
  const parsed = parseFields(plan, fields);
  if ('refused' in parsed) return parsed.refused;
  return plan.handler.run(parsed.taken, new RequestContext(deps, who, request, reply));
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
    return this.request.log;
  }

  get address() {
    return this.request.ip;
  }

  get host() {
    return this.request.host;
  }

  get deviceCookie() {
    return pupilDeviceCookie(this.request, this.reply);
  }
}
