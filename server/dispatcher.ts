import type { FastifyInstance } from 'fastify';
import { catalogue, type OperationName, type OperationSpec } from '../src/service/catalogue/index.ts';
import { HttpError } from './form.ts';
import { handlers } from './ops/index.ts';
import { commonFields, type OpContext } from './ops/types.ts';
import type { Sessions } from './sessions.ts';
import { SERVICE_PATHS, type ServicePath } from '../src/service/protocol.ts';

type AnyHandler = (fields: Record<string, string>, ctx: OpContext) => object | Promise<object>;

const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(;|$)/i;

function findOperation(
  name: string,
  path: ServicePath,
): { spec: OperationSpec; handler: AnyHandler } | undefined {
  if (!Object.hasOwn(catalogue, name) || !Object.hasOwn(handlers, name)) return undefined;
  const op = name as OperationName;
  const spec: OperationSpec = catalogue[op];
  if ((spec.path ?? 'PelimoApp') !== path) return undefined;
  return { spec, handler: handlers[op] as AnyHandler };
}

/** The operation's declared fields, in catalogue order; absent ones are ''. */
function declaredFields(spec: OperationSpec, body: Record<string, string>): Record<string, string> {
  const names = [...commonFields[spec.common], ...spec.fields];
  return Object.fromEntries(names.map((name) => [name, body[name] ?? '']));
}

/** An operation that acts for a student must come from a session of the account that owns the student. */
function mayActFor(spec: OperationSpec, fields: Record<string, string>, sessions: Sessions): boolean {
  return spec.common === 'none' || !fields.studentid || sessions.ownsStudent(fields.token, fields.studentid);
}

type DispatcherDeps = Pick<OpContext, 'db' | 'sessions' | 'now' | 'uploadDir'>;

/** The service's operations: form-encoded POSTs answered with JSON objects. */
export function registerDispatcher(app: FastifyInstance, deps: DispatcherDeps) {
  for (const path of Object.keys(SERVICE_PATHS) as ServicePath[]) registerPath(app, deps, path);
}

function registerPath(app: FastifyInstance, deps: DispatcherDeps, path: ServicePath) {
  app.post<{ Params: { op: string } }>(`${SERVICE_PATHS[path]}:op`, async (request, reply) => {
    const op = findOperation(request.params.op, path);
    if (!op) return reply.code(404).send({ params: 'fail', message: 'unknown operation' });
    if (!FORM_TYPE.test(request.headers['content-type'] ?? '')) {
      throw new HttpError(415, 'form body expected');
    }
    const fields = declaredFields(op.spec, (request.body ?? {}) as Record<string, string>);
    if (!mayActFor(op.spec, fields, deps.sessions)) return { params: 'fail' };
    const accountId = fields.token ? deps.sessions.accountOf(fields.token) : undefined;
    const ctx = { ...deps, accountId, log: request.log, address: request.ip, host: request.host };
    return op.handler(fields, ctx);
  });
}
