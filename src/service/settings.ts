/**
 * Hosts of the school's services, fixed at build time (VITE_* variables). Empty means the
 * origin the client was served from.
 */
export interface Hosts {
  /** API, upload endpoint and uploaded files. */
  service: string;
  /** Courseware pages. */
  courseware: string;
  /** The sister service that takes course comments. */
  sibling: string;
}

const trimSlash = (s: string | undefined) => (s ?? '').replace(/\/+$/, '');

export const buildHosts: Hosts = {
  service: trimSlash(import.meta.env.VITE_SERVICE_HOST),
  courseware: trimSlash(import.meta.env.VITE_COURSEWARE_HOST),
  sibling: trimSlash(import.meta.env.VITE_SIBLING_HOST),
};

export const sameOrigin: Hosts = { service: '', courseware: '', sibling: '' };

/**
 * The address of a file the service names by its path ("/orvanehub/..."): on the service
 * host. Full addresses and the app's own relative pictures ("images/1.png") stay as they are.
 */
export function serviceAddress(hosts: Hosts, path: string): string {
  return path.startsWith('/') && !path.startsWith('//') ? hosts.service + path : path;
}

/**
 * A media address from a reply that the app may play: a path on the service host, or an
 * http(s) address as it is. Anything else (empty, relative, `javascript:`, `data:`...) is none.
 */
export function mediaAddress(hosts: Hosts, address: string): string | undefined {
  if (address.startsWith('/') && !address.startsWith('//')) return hosts.service + address;
  return /^https?:\/\/[^/]/i.test(address) ? address : undefined;
}
