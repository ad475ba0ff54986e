/**
 * The user name and password the media host asks of a download (HTTP Basic), fixed at build
 * time. The defaults are the reference service's documented demo pair.
 */
export const downloadCredentials = {
  user: import.meta.env.VITE_DOWNLOAD_USER || 'pelimo',
  password: import.meta.env.VITE_DOWNLOAD_PASSWORD || 'pelimo-video',
};

/** The `Authorization` header of HTTP Basic for `user` and `password` (UTF-8). */
export function basicAuthorization(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  return 'Basic ' + btoa(String.fromCharCode(...bytes));
}
