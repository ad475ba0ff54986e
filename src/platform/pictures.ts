import { type CacheFiles, cachePath } from './files';

/** What taking or choosing a picture ended with. */
export type PictureOutcome =
  | { kind: 'picture'; /** the picture's local path, `cache/<name>` */ localPath: string }
  /** The pupil closed the chooser or the crop without a picture: no failure. */
  | { kind: 'cancelled' }
  | { kind: 'failed'; error: string };

export interface PictureOptions {
  quality: number;
  /** Aborting it cancels what can still be cancelled (the crop frame), like the pupil's 取消. */
  signal?: AbortSignal;
}

/**
 * The device's camera and photo library. Each picture is saved upright as a JPEG of the given
 * quality (0 to 100) in the cache directory, without the original's metadata (no location).
 */
export interface PictureCapture {
  /** Whether the device can take or choose pictures at all. */
  readonly available: boolean;
  /** Takes a photo; the file is named after the photo's own base name. */
  takePhoto(options: PictureOptions): Promise<PictureOutcome>;
  /** Lets the pupil pick a picture and, with `crop`, cut it; the file is named by the time. */
  choosePicture(options: PictureOptions & { crop: boolean }): Promise<PictureOutcome>;
}

/** One path segment of a picture's base name that every service stores as given. */
function safeBase(base: string): string {
  return base.replace(/[^\p{L}\p{N}_-]/gu, '_').slice(0, 80);
}

/** The base name of a file the pupil took: its name after the last "/", query cut, no extension. */
export function photoBaseName(fileName: string): string {
  const name = fileName.slice(fileName.lastIndexOf('/') + 1).split('?')[0];
  const dot = name.lastIndexOf('.');
  return safeBase(dot > 0 ? name.slice(0, dot) : name);
}

/**
 * A free cache name `<base>.jpg` (or `<base>-2.jpg`, ...): two photos that a phone names alike,
 * or two pictures chosen within a second, never overwrite each other's file.
 */
async function freeJpegName(files: CacheFiles, base: string): Promise<string> {
  for (let n = 1; ; n++) {
    const name = `${base}${n === 1 ? '' : '-' + n}.jpg`;
    if (!(await files.exists(name))) return name;
  }
}

/** The local path a saved picture gets. */
export async function savePicture(files: CacheFiles, base: string, jpeg: Blob): Promise<string> {
  const name = await freeJpegName(files, base);
  await files.write(name, jpeg);
  return cachePath(name)!;
}
