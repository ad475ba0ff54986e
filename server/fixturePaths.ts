import { fileURLToPath } from 'node:url';

/**
 * The service's own files (pictures, media, audio). Named from this module's address, which
 * lies in server/ both as a source and as the bundle `npm start` runs, so it resolves alike.
 */
export const FIXTURES_DIR = fileURLToPath(new URL('./fixtures/', import.meta.url));
