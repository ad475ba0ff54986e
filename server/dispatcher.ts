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

function findOperation(
  name: string,
  path: ServicePath,
): { spec: OperationSpec; handler: AnyHandler } | undefined {
  if (!Object.hasOwn(catalogue, name) || !Object.hasOwn(handlers, name)) return undefined;
  const op = name as OperationName;
  const spec: OperationSpec = catalogue[op];
  if ((spec.path ?? 'PelimoApp') !== path) return undefined;
  return { spec, handler: handlers[op] as unknown as AnyHandler };
}

/** Each operation's field names, common ones first, in catalogue order. */
const fieldNames = new Map<OperationSpec, readonly string[]>();

/** The operation's declared fields, in catalogue order; absent ones are ''. */
function declaredFields(spec: OperationSpec, body: Record<string, string>): Record<string, string> {
  let names = fieldNames.get(spec);
  if (!names) fieldNames.set(spec, (names = [...commonFields[spec.common], ...spec.fields]));
  const fields: Record<string, string> = {};
  for (const name of names) fields[name] = body[name] ?? '';
  return fields;
}

/**
 * The handler's fields, each taken by its parser in catalogue order; or the reply a refused
 * one is answered with: the operation's refusal when a field refused with it, else the first
 * refused field's own.
 */
function parseFields(
  handler: AnyHandler,
  fields: Record<string, string>,
): { taken: Record<string, unknown> } | { refused: object } {
  const taken: Record<string, unknown> = {};
  let ownRefusal: object | undefined;
  for (const name of Object.keys(fields)) {
    if (!Object.hasOwn(handler.fields, name)) continue;
    const declared = handler.fields[name];
    const parse = typeof declared === 'function' ? declared : declared.parse;
    const value = parse(fields[name]);
    if (value !== undefined) taken[name] = value;
    else if (typeof declared === 'function') return { refused: handler.refused ?? {} };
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

/**
 * Who the request acts as: the session's account and the student it names. A token that is no
 * live session, or a student named without one, is a refused session; a student must be named
 * by a canonical id and belong to the session's account.
 */
async function actor(spec: OperationSpec, fields: Record<string, string>, sessions: Sessions, now: Date) {
  if (spec.common === 'none') return { accountId: undefined, student: undefined };
  const accountId = fields.token ? await sessions.accountOf(fields.token, now) : undefined;
  if (fields.token && accountId === undefined) return 'no session';
  if (!fields.studentid) return { accountId, student: undefined };
  if (accountId === undefined) return 'no session';
  const student = id(fields.studentid);
  if (student === undefined || !(await sessions.ownsStudent(accountId, student, fields.token)))
    return 'not theirs';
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
  for (const [name, bodyLimit] of Object.entries(LARGE_BODIES)) {
    if (findOperation(name, path)) {
      app.post(`${SERVICE_PATHS[path]}${name}`, { bodyLimit, onRequest: noStore }, (request, reply) =>
        dispatch(deps, path, name, request, reply),
      );
    }
  }
  app.post<{ Params: { op: string } }>(
    `${SERVICE_PATHS[path]}:op`,
    { onRequest: noStore },
    (request, reply) => dispatch(deps, path, request.params.op, request, reply),
  );
}

async function dispatch(
  deps: Deps,
  path: ServicePath,
  name: string,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  const op = findOperation(name, path);
  if (!op) return reply.code(404).send({ params: 'fail', message: 'unknown operation' });
  if (!FORM_TYPE.test(request.headers['content-type'] ?? '')) {
    throw new HttpError(415, 'form body expected');
  }
  const fields = declaredFields(op.spec, (request.body ?? {}) as Record<string, string>);
  const who = await actor(op.spec, fields, deps.sessions, deps.now());
  // The client signs the pupil out on this answer, and only on this one.
  if (who === 'no session') return reply.code(401).send({ params: 'fail', message: 'session refused' });
  if (who === 'not theirs') return { params: 'fail' };
  const ctx = {
    ...deps,
    ...who,
    log: request.log,
    address: request.ip,
    host: request.host,
    deviceCookie: pupilDeviceCookie(request, reply),
  };
  const parsed = parseFields(op.handler, fields);
  if ('refused' in parsed) return parsed.refused;
  return op.handler.run(parsed.taken, ctx);
}
