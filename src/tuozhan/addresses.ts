import { serviceAddress, type Hosts } from '../service/settings';

/** The app's own picture for a category, topic, book or page without one. */
const PLACEHOLDER_PICTURE = 'images/live.jpg';

/** Any scheme but the web's is refused (javascript:, data:, file: ...). */
const OTHER_SCHEME = /^(?!https?:)[a-z][a-z0-9+.-]*:/i;

/** A media address of a reply: service paths on the service host; '' when empty or not a web address. */
export function mediaAddress(hosts: Hosts, address: string): string {
  const trimmed = address.trim();
  if (trimmed === '' || OTHER_SCHEME.test(trimmed)) return '';
  return serviceAddress(hosts, trimmed);
}

/** A picture of a reply, or the placeholder when it has none. */
export function pictureAddress(hosts: Hosts, address: string): string {
  return mediaAddress(hosts, address) || PLACEHOLDER_PICTURE;
}
