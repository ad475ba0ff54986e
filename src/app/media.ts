import type { VoiceService } from '../js/voice';
import type { CacheFiles } from '../platform/files';
import type { PictureCapture } from '../platform/pictures';
import type { AudioPlayer } from '../platform/player';
import type { Recorder } from '../platform/recorder';
import type { FileTransfer } from '../platform/transfer';

/** The device's files and media services, loaded when a screen first needs them. */
export interface AppMedia {
  /** The app's cache directory (recordings, downloaded videos). */
  readonly files: CacheFiles;
  readonly recorder: Recorder;
  readonly player: AudioPlayer;
  readonly transfer: FileTransfer;
  /** Camera and photo library. */
  readonly pictures: PictureCapture;
  /** The process-wide voice service. */
  readonly voice: VoiceService;
}
