/*
 * Builds the recorder, player, transfer and picture capture around one shared file cache, then
 * puts the voice service on top of the first three. A second cache for one of them would separate
 * it from the files the others use.
 */
import { timestampName, VoiceService } from '../js/voice';
import { BrowserPictureCapture } from '../platform/browserPictures';
import type { Clock } from '../platform/clock';
import { BrowserCacheFiles } from '../platform/storedFiles';
import { BrowserAudioPlayer } from '../platform/player';
import { BrowserRecorder } from '../platform/recorder';
import { BrowserFileTransfer } from '../platform/transfer';
import type { AppMedia } from '../app/media';

/** The browser's adapters behind the app's media services; uploads carry the session's `token`. */
export function createBrowserMedia(
  clock: Clock,
  deviceId: string,
  serviceHost: string,
  token: () => string,
): AppMedia {
  const files = new BrowserCacheFiles();
  const recorder = new BrowserRecorder(files);
  const player = new BrowserAudioPlayer(files);
  const transfer = new BrowserFileTransfer(files);
  // `token` is passed on as a function, not called here, so a token that changes after a later
  // sign-in can still be read.
  const voice = new VoiceService({
    clock,
    deviceId,
    token,
    media: { recorder, player, transfer },
    serviceHost,
  });
  const pictures = new BrowserPictureCapture(files, clock, timestampName);
  return { files, recorder, player, transfer, voice, pictures };
}
