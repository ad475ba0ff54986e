import type { Clock } from './clock';
import type { CacheFiles } from './files';
import {
  photoBaseName,
  savePicture,
  type PictureCapture,
  type PictureOptions,
  type PictureOutcome,
} from './pictures';

/** What the pupil does in the chooser next, for tests. */
export type ScriptedPick = { file: string; content?: Blob } | { cancel: true } | { error: string };

/**
 * A scripted camera and library for tests: each call takes the next scripted pick (a
 * cancel when none is left) and saves its content as the browser adapter would name it.
 */
export class MemoryPictureCapture implements PictureCapture {
  available = true;
  readonly calls: { source: 'camera' | 'album'; quality: number; crop?: boolean }[] = [];
  private picks: ScriptedPick[] = [];

  constructor(
    private files: CacheFiles,
    private clock: Clock,
    private timestamp: (date: Date) => string,
  ) {}

  /** Queues what the next calls return. */
  script(...picks: ScriptedPick[]): void {
    this.picks.push(...picks);
  }

  takePhoto({ quality }: PictureOptions): Promise<PictureOutcome> {
    this.calls.push({ source: 'camera', quality });
    return this.next((file) => photoBaseName(file) || this.timestamp(this.clock.now()), true);
  }

  choosePicture({ quality, crop }: PictureOptions & { crop: boolean }): Promise<PictureOutcome> {
    this.calls.push({ source: 'album', quality, crop });
    return this.next(() => this.timestamp(this.clock.now()), false);
  }

  private async next(base: (file: string) => string, asNamed: boolean): Promise<PictureOutcome> {
    const pick: ScriptedPick = this.picks.shift() ?? { cancel: true };
    if ('cancel' in pick) return { kind: 'cancelled' };
    if ('error' in pick) return { kind: 'failed', error: pick.error };
    const content =
      pick.content ?? new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
    // A file name the test gives as a path is kept as it is, to try the screens' name rules.
    if (asNamed && pick.file.startsWith('cache/')) {
      await this.files.write(pick.file.slice('cache/'.length), content);
      return { kind: 'picture', localPath: pick.file };
    }
    return { kind: 'picture', localPath: await savePicture(this.files, base(pick.file), content) };
  }
}
