/**
 * The service protocol's fixed parts, shared by the client, the reference service and the
 * test helpers: the common fields each kind of operation sends before its own, and where an
 * operation lives.
 */

export const COMMON_FIELDS = {
  /** token, studentid, coursetypeid first. */
  plain: ['token', 'studentid', 'coursetypeid'],
  /** token, kahao, studentid, coursetypeid first. */
  kahao: ['token', 'kahao', 'studentid', 'coursetypeid'],
  /** the account operations, which send only their own fields. */
  none: [],
} as const;

export type CommonKind = keyof typeof COMMON_FIELDS;

/** The school's API lives on the service host; the sister service (course comments) on its own. */
export const SERVICE_PATHS = {
  PelimoApp: '/orvanehub/api/PelimoApp/',
  TarnwellApp: '/api/TarnwellApp/',
} as const;

export type ServicePath = keyof typeof SERVICE_PATHS;

/** The path of an operation, e.g. "/orvanehub/api/PelimoApp/Login". */
export function operationPath(op: string, path: ServicePath = 'PelimoApp'): string {
  return SERVICE_PATHS[path] + op;
}
