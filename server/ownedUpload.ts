import { statSync } from 'node:fs';
import { join } from 'node:path';
import { isSafeStoredName, UPLOADED_PREFIX } from './upload.ts';

/**
 * Whether a photo answer names a file uploaded to this service: its path (whatever host the
 * client put before it) is a stored name under the uploads that exists. Hand-ins that name an
 * upload ask this one function, so that a check of the uploading account belongs here.
 */
export function isUploadedFile(uploadDir: string, answer: string): boolean {
  let path = answer;
  if (/^https?:\/\//i.test(answer)) {
    try {
      path = new URL(answer).pathname;
    } catch {
      return false;
    }
  }
  if (!path.startsWith(UPLOADED_PREFIX)) return false;
  const name = path.slice(UPLOADED_PREFIX.length);
  return (
    isSafeStoredName(name) && (statSync(join(uploadDir, name), { throwIfNoEntry: false })?.isFile() ?? false)
  );
}
