/** What a media or transfer service reports when it fails: a plain record that can be shown as JSON text. */
export interface Failure {
  name: string;
  message: string;
  code?: number;
}

/** The failure record of anything thrown or reported as an error. */
export function toFailure(e: unknown): Failure {
  if (e instanceof Error || e instanceof DOMException) return { name: e.name, message: e.message };
  if (typeof e === 'object' && e !== null && 'name' in e && 'message' in e) {
    const { name, message, code } = e as { name: unknown; message: unknown; code?: unknown };
    return { name: String(name), message: String(message), ...(typeof code === 'number' ? { code } : {}) };
  }
  return { name: 'Error', message: String(e) };
}
