// A page for `npm run bench`: the app's voice service records from the microphone until its
// 60 s limit, and the app's file transfer uploads the recording, timed.
import { storedPath, uploadToService, VoiceService } from '../../src/js/voice';
import { browserClock } from '../../src/platform/clock';
import { cacheNameOf } from '../../src/platform/files';
import { BrowserCacheFiles } from '../../src/platform/storedFiles';
import { BrowserAudioPlayer } from '../../src/platform/player';
import { BrowserRecorder } from '../../src/platform/recorder';
import { BrowserFileTransfer } from '../../src/platform/transfer';

const files = new BrowserCacheFiles();
const transfer = new BrowserFileTransfer(files);
const voice = new VoiceService({
  clock: browserClock,
  deviceId: 'bench',
  media: { recorder: new BrowserRecorder(files), player: new BrowserAudioPlayer(files), transfer },
  findHost: () => undefined,
});

const bench = {
  /** Records until the voice service's limit ends the recording; its path and size. */
  recordToLimit(): Promise<{ localId: string; bytes: number }> {
    return new Promise((resolve, reject) => {
      voice.startRecord({
        success: (res) => {
          const localId = res.fileName?.[0] ?? '';
          files
            .size(cacheNameOf(localId) ?? '')
            .then((bytes) => resolve({ localId, bytes: bytes ?? 0 }), reject);
        },
        fail: (res) => reject(new Error(res.resultStr)),
      });
    });
  },
  /**
   * Uploads the recording the way the panel does, signed in as the first demo pupil (the
   * service takes uploads only from an account); milliseconds until the transfer completed.
   */
  async upload(localId: string): Promise<{ ok: boolean; ms: number; token: string; stored?: string }> {
    const login = await fetch('/orvanehub/api/PelimoApp/Login', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'mobile=13800000001&password=pelimo123&uuid=bench',
    });
    const { token = '' } = (await login.json()) as { token?: string };
    const began = performance.now();
    const result = await uploadToService({ transfer, serviceHost: '', deviceId: 'bench', token }, localId);
    return { ok: result.ok, ms: performance.now() - began, token, stored: storedPath(result) };
  },
};

Object.assign(window, { bench });
