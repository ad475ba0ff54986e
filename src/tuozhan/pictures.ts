import { serviceAddress, type Hosts } from '../service/settings';

/** The app's own picture for a course or chapter that has none. */
const NO_PICTURE = 'images/live.jpg';

/** A picture the service names (by path or address), or the app's own when it names none. */
export function pictureOf(hosts: Hosts, icon: string): string {
  return icon ? serviceAddress(hosts, icon) : NO_PICTURE;
}
