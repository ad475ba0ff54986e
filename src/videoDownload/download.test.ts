/*
 * Drives the download manager screen through a test app and compares the rows it shows with those
 * saved in the VIDEO_DOWNLOAD table. The first suite swaps in a transfer whose downloads stay
 * open: a test starts one without awaiting it, waits until it runs, ends it by its local path,
 * then checks the rows. The second suite uses the test app's own transfer, which serves a known
 * file and can break off partway. The local path links a row, its request and its file, so it
 * recurs in all these checks.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CacheFiles } from '../platform/files';
import type { DownloadOptions, DownloadResult, FileTransfer } from '../platform/transfer';
import { SIGNED_IN, settle, testApp, until, type TestApp } from '../testing/testApp';
import { CLEAR_ALL_QUESTION, formatBytes, type DownloadScreen } from './download';

/**
 * A transfer whose downloads stay open until the test ends them. Like the browser's, it writes
 * the first half of the file at once and commits the file only when the download completes;
 * a cancelled or failed download discards what it wrote.
 */
class HeldTransfer implements FileTransfer {
  /**
   * Requests in the order they came, kept after they end; a retry shows up as a second entry.
   */
  readonly started: { url: string; localPath: string; headers: Record<string, string> }[] = [];
  /** Whether a download ends on its own time even when cancelled (its bytes had all arrived). */
  ignoreAbort = false;
  /**
   * Keyed by local path, each value ends that download. An entry exists from the moment the first
   * half is written until the download stops.
   */
  private open = new Map<string, (outcome: 'done' | number) => Promise<void>>();

  constructor(private files: CacheFiles) {}

  /**
   * Throws, so that a test that uploads by mistake fails at once.
   */
  upload(): never {
    throw new Error('not used here');
  }

  /** Ends the running download to `localPath`: complete, or failed with an HTTP status. */
  async finish(localPath: string, outcome: 'done' | number = 'done'): Promise<void> {
    const end = this.open.get(localPath);
    // Ending a download that has not started, or has already stopped, is a mistake in the test, so
    // it fails here with the path.
    if (!end) throw new Error('no download to ' + localPath);
    await end(outcome);
    await settle();
  }

  running(): string[] {
    return [...this.open.keys()];
  }

  /**
   * Resolves only when `finish` or an abort calls `stop`. Failures come back as results, not as
   * rejections.
   */
  async download(url: string, localPath: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    this.started.push({ url, localPath, headers: options.headers ?? {} });
    // The cache files are addressed without the prefix: "cache/6011/第一课.mp4" is opened as
    // "6011/第一课.mp4".
    const entry = localPath.slice('cache/'.length);
    let writer;
    try {
      writer = await this.files.openWriter(entry);
    } catch {
      return { ok: false, status: 0, cancelled: false, error: 'not a local path' };
    }
    // Written before the download is listed as open, so once `running()` names a path, half of its
    // file is already there.
    await writer.write(new Uint8Array([1, 2]));
    return new Promise((resolve) => {
      // The entry goes first, so a stopped download is no longer running while its file is being
      // closed or discarded.
      const stop = async (result: DownloadResult) => {
        this.open.delete(localPath);
        if (result.ok) await writer.close();
        else await writer.abort();
        // Resolved last: whoever awaits the result finds the file already committed or gone.
        resolve(result);
      };
      // The flag is read when the abort arrives. If it is set, the entry stays open and `finish`
      // can still complete the download.
      options.signal?.addEventListener('abort', () => {
        if (!this.ignoreAbort) void stop({ ok: false, status: 0, cancelled: true });
      });
      this.open.set(localPath, async (outcome) => {
        if (outcome === 'done') {
          // A complete file is thus four bytes long, which the pause test relies on.
          await writer.write(new Uint8Array([3, 4]));
          await stop({ ok: true, status: 200, cancelled: false });
        } else await stop({ ok: false, status: outcome, cancelled: false, error: 'HTTP ' + outcome });
      });
    });
  }
}

/**
 * The held transfer writes to the app's own cache files, so the manager sees its results. It must
 * be put in place before a test opens the manager.
 */
function appWithHeldTransfer(now = '2026-12-23T09:00:00') {
  const app = testApp({ stored: SIGNED_IN, now });
  const transfer = new HeldTransfer(app.media.files);
  Object.assign(app.media, { transfer });
  return { app, transfer };
}

/**
 * The default file name is the same for each chapter, so only the chapter id keeps their local
 * paths apart.
 */
const chapter = (cpid: string, vidoename = '第一课.mp4', videourl = '/media/videos/kecheng1.mp4') => ({
  cpid,
  cpname: `章节${cpid}`,
  videourl,
  vidoename,
});

async function manager(app: TestApp, params: Record<string, string> = {}) {
  await app.nav.open('download', params);
  return app.top('download');
}

/**
 * Reads the database rather than the screen, so a test can tell a saved state from one that is
 * merely shown.
 */
const stored = async (app: TestApp) =>
  (await (await app.localDb()).readPage('VIDEO_DOWNLOAD', 100, 0)).rows.map((r) => [r.fId, r.fIsDownload]);
/** Retries `check` for a while: a report is recorded after a few database turns. */
async function eventually(check: () => Promise<void>): Promise<void> {
  // The loop ends only by returning or throwing: after 102 failed checks with a pause between
  // them, the last error is passed on.
  for (let i = 0; ; i++) {
    try {
      // The `await` is needed here; without it a rejected check would leave the function past the
      // `catch` and never be retried.
      return await check();
    } catch (err) {
      if (i > 100) throw err;
      await new Promise((r) => setTimeout(r, 1));
    }
  }
}
/**
 * Same shape as `stored`, so both can be compared with one list. The state is 0 for not started or
 * paused, 1 for complete, 2 for downloading or waiting, 3 for failed.
 */
const states = (ctl: DownloadScreen) => ctl.downloadData.rows.map((r) => [r.fId, r.fIsDownload]);

describe('the download manager', () => {
  it('adds the chapter it was opened with once, with a local path of its own', async () => {
    const { app } = appWithHeldTransfer();
    await manager(app, chapter('6011'));
    app.nav.closeTop();
    const ctl = await manager(app, chapter('6011'));
    // Opening without a chapter must not add a row either.
    await manager(app, {});
    expect(ctl.downloadData.rows).toEqual([
      {
        fId: '6011',
        fName: '章节6011',
        fVideoUrl: '/media/videos/kecheng1.mp4',
        fVideoName: '第一课.mp4',
        fDownloadUrl: 'cache/6011/第一课.mp4',
        fIsDownload: 0,
        fTime: '',
        fJingDu: '',
      },
    ]);
    // The row is saved on opening, before any download starts.
    expect(await stored(app)).toEqual([['6011', 0]]);
  });

  it.each([
    ['no chapter id', { ...chapter('6011'), cpid: '' }],
    ['chapter id 0', chapter('0')],
    ['a chapter id that is not a number', chapter('abc')],
  ])('adds nothing for %s', async (_case, params) => {
    const { app } = appWithHeldTransfer();
    const ctl = await manager(app, params);
    expect(ctl.downloadData.count).toBe(0);
  });

  it('downloads with the media host’s credentials to the chapter’s file, and opens it when complete', async () => {
    const { app, transfer } = appWithHeldTransfer();
    // The address and the file name differ on purpose: the address has spaces to be encoded, while
    // the local path is built from the name.
    const ctl = await manager(app, chapter('6011', '第一课.mp4', '/media/videos/第 一 课.mp4'));
    const started = ctl.button1Click(0);
    await until(() => transfer.running().length === 1);
    // Characters outside ASCII and spaces are percent-encoded (a space becomes %20) while the
    // slashes stay. The expected header holds only if the build sets no download user or password
    // of its own.
    expect(transfer.started).toEqual([
      {
        url: '/media/videos/%E7%AC%AC%20%E4%B8%80%20%E8%AF%BE.mp4',
        localPath: 'cache/6011/第一课.mp4',
        headers: { Authorization: 'Basic ' + btoa('pelimo:pelimo-video') },
      },
    ]);
    expect([states(ctl), await stored(app)]).toEqual([[['6011', 2]], [['6011', 2]]]);

    // while it downloads, there is no file to open
    await ctl.list1Click(0);
    expect(app.dialogs.shown).toEqual([{ kind: 'notice', text: '视频播放路径错误,请下载后播放' }]);

    // The click's promise is awaited only after this, since the held download would otherwise
    // never end.
    await transfer.finish('cache/6011/第一课.mp4');
    await started;
    expect([states(ctl), await stored(app)]).toEqual([[['6011', 1]], [['6011', 1]]]);
    await ctl.list1Click(0);
    await until(() => app.nav.top?.name === 'videoViewer');
    const viewer = app.top('videoViewer');
    // The viewer can be on top before its source is set, so the source is waited for separately.
    await until(() => viewer.source);
    expect([viewer.title, viewer.source]).toEqual(['章节6011', 'memory:cache/6011/第一课.mp4']);
  });

  it('keeps two chapters whose videos share a file name apart, each download reporting to its own row', async () => {
    const { app, transfer } = appWithHeldTransfer();
    await manager(app, chapter('6011'));
    app.nav.closeTop();
    const ctl = await manager(app, chapter('6021'));
    // Rows are looked up by chapter id, so the test does not depend on their order.
    const first = ctl.downloadData.find({ fId: '6011' });
    const second = ctl.downloadData.find({ fId: '6021' });
    void ctl.button1Click(first);
    void ctl.button1Click(second);
    await until(() => transfer.running().length === 2);
    // Failing the second download must leave the first at 2, although both files have the same
    // name.
    await transfer.finish('cache/6021/第一课.mp4', 500);
    expect(states(ctl).sort()).toEqual([
      ['6011', 2],
      ['6021', 3],
    ]);
    await transfer.finish('cache/6011/第一课.mp4');
    expect((await stored(app)).sort()).toEqual([
      ['6011', 1],
      ['6021', 3],
    ]);
    // The cast reaches the map inside the in-memory files. Only the completed file may be there;
    // the failed one leaves no half behind.
    expect([...(app.media.files as unknown as { files: Map<string, Blob> }).files.keys()]).toEqual([
      '6011/第一课.mp4',
    ]);
  });

  it('retries after a failure, which leaves no file to open', async () => {
    const { app, transfer } = appWithHeldTransfer();
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ctl = await manager(app, chapter('6011'));
    void ctl.button1Click(0);
    await until(() => transfer.running().length);
    await transfer.finish('cache/6011/第一课.mp4', 401);
    expect(states(ctl)).toEqual([['6011', 3]]);
    expect(warn).toHaveBeenCalledWith(
      'video download failed',
      expect.objectContaining({ target: 'cache/6011/第一课.mp4', code: 401 }),
    );
    await ctl.list1Click(0);
    expect(app.dialogs.texts).toEqual(['视频播放路径错误,请下载后播放']);

    void ctl.button1Click(0);
    await until(() => transfer.running().length);
    expect(states(ctl)).toEqual([['6011', 2]]);
    await transfer.finish('cache/6011/第一课.mp4');
    expect(await stored(app)).toEqual([['6011', 1]]);
    warn.mockRestore();
  });

  // The two addresses differ only in their query, so they name the same video.
  const EXPIRED = '/media/videos/ban-kecheng1.mp4?expires=1766480400&sig=old';
  const FRESH = '/media/videos/ban-kecheng1.mp4?expires=1766502000&sig=new';
  // The columns after the address are the addresses expected to be fetched, the final state and
  // the address the row keeps.
  it.each([
    ["a class's video at an expired signed address", EXPIRED, [EXPIRED, FRESH], 1, FRESH],
    [
      'a public video',
      '/media/videos/kecheng1.mp4',
      ['/media/videos/kecheng1.mp4'],
      3,
      '/media/videos/kecheng1.mp4',
    ],
  ])(
    'asks for a fresh address when the media host refuses %s',
    async (_case, videourl, fetched, state, kept) => {
      const { app, transfer } = appWithHeldTransfer();
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // The reply is set up for the public video too, so the check on sent requests shows that the
      // manager did not ask, not that it had no answer.
      app.http.on('CourseChapterDetail', {
        params: 'success',
        list: [{ name: '找中心句', videourl: FRESH, icon: '' }],
      });
      const ctl = await manager(app, chapter('6211', 'ban-kecheng1.mp4', videourl));
      const started = ctl.button1Click(0);
      await until(() => transfer.running().length);
      await transfer.finish('cache/6211/ban-kecheng1.mp4', 401);
      if (fetched.length > 1) {
        // Both conditions are needed: a request is recorded before its writer is open, and
        // `finish` throws until the download is listed as running.
        await until(() => transfer.started.length === 2 && transfer.running().length === 1);
        await transfer.finish('cache/6211/ban-kecheng1.mp4');
      }
      await started;
      expect(transfer.started.map((t) => t.url)).toEqual(fetched);
      expect(app.http.sent('CourseChapterDetail').map((r) => r.fields)).toEqual(
        fetched.length > 1
          ? [
              [
                ['token', 'tok-1001'],
                ['studentid', '1001'],
                ['coursetypeid', '13'],
                ['chapterid', '6211'],
              ],
            ]
          : [],
      );
      // The fresh address replaces the expired one in the row, while the public video keeps its
      // address and ends as failed.
      expect([states(ctl), ctl.downloadData.text('fVideoUrl', 0)]).toEqual([[['6211', state]], kept]);
      warn.mockRestore();
    },
  );

  it('pauses without failing, and a new start fetches the file anew', async () => {
    const { app, transfer } = appWithHeldTransfer();
    const ctl = await manager(app, chapter('6011'));
    void ctl.button1Click(0);
    await until(() => transfer.running().length);
    await ctl.button2Click(0);
    expect([transfer.running(), states(ctl), await stored(app)]).toEqual([[], [['6011', 0]], [['6011', 0]]]);
    // The half already written was discarded with the cancelled download.
    expect(await app.media.files.exists('6011/第一课.mp4')).toBe(false);

    void ctl.button1Click(0);
    await until(() => transfer.running().length);
    expect(transfer.started).toHaveLength(2);
    await transfer.finish('cache/6011/第一课.mp4');
    // Two halves of two bytes make 4; a size of 6 would mean that the paused attempt's bytes were
    // still in front.
    expect(await app.media.files.size('6011/第一课.mp4')).toBe(4);
    expect(states(ctl)).toEqual([['6011', 1]]);
  });

  it.each([
    ['stops at once', false],
    ['completes as it is cancelled', true],
  ])('deletes a row while it downloads; a transfer that %s brings nothing back', async (_case, late) => {
    const { app, transfer } = appWithHeldTransfer();
    transfer.ignoreAbort = late;
    const ctl = await manager(app, chapter('6011'));
    void ctl.button1Click(0);
    await until(() => transfer.running().length);
    // Not awaited yet, so that in the late case the transfer can complete while the deletion is
    // under way.
    const deleted = ctl.button3Click(0);
    if (late) await transfer.finish('cache/6011/第一课.mp4');
    await deleted;
    // Leaves time for a late report, which must not bring the row back.
    await settle();
    expect([transfer.running(), ctl.downloadData.count, await stored(app)]).toEqual([[], 0, []]);
    // a file already fetched stays on the device
    expect(await app.media.files.exists('6011/第一课.mp4')).toBe(late);
  });

  it('lets a download go on after the manager closes, recording its end by local path', async () => {
    const { app, transfer } = appWithHeldTransfer();
    const ctl = await manager(app, chapter('6011'));
    void ctl.button1Click(0);
    await until(() => transfer.running().length);
    app.nav.closeTop();
    await transfer.finish('cache/6011/第一课.mp4');
    await eventually(async () => expect(await stored(app)).toEqual([['6011', 1]]));
    // The closed manager's own rows are no longer updated; the end is recorded in the database
    // alone.
    expect(states(ctl)).toEqual([['6011', 2]]);

    // a manager opened later shows a running download as downloading, and can pause it
    const again = await manager(app, {});
    void again.button1Click(0);
    await until(() => transfer.running().length);
    app.nav.closeTop();
    const third = await manager(app, {});
    expect(states(third)).toEqual([['6011', 2]]);
    // The download was started by a manager that is now closed, so pausing has to reach it from
    // another instance.
    await third.button2Click(0);
    expect([transfer.running(), await stored(app)]).toEqual([[], [['6011', 0]]]);
  });

  it('shows a row left downloading by an earlier run, which pausing sets back to not started', async () => {
    const { app } = appWithHeldTransfer();
    const db = await app.localDb();
    await db.ensureSchema();
    const first = await manager(app, chapter('6011'));
    // State 2 is saved by hand with no transfer running, as if the app had ended in the middle of
    // a download. Pausing then has nothing to cancel but must still reset the row.
    first.downloadData.set('fIsDownload', 2, 0);
    await db.save('VIDEO_DOWNLOAD', first.downloadData);
    app.nav.closeTop();
    const ctl = await manager(app, {});
    expect(states(ctl)).toEqual([['6011', 2]]);
    await ctl.button2Click(0);
    expect(await stored(app)).toEqual([['6011', 0]]);
  });
});

describe('downloads a parent can follow', () => {
  // The values run from 0 to 250 and repeat every 251 bytes, so a resumed file joined at the wrong
  // place, such as 1200 bytes repeated from the start, does not match.
  const VIDEO = new Uint8Array(Array.from({ length: 3000 }, (_, i) => (i * 7) % 251));
  const URL_1 = '/media/videos/kecheng1.mp4';

  // Without `download` the setting is absent from storage; "0" is a non-empty string and therefore
  // is stored.
  function appServing(options: { cellular?: boolean; download?: string } = {}) {
    const app = testApp({
      stored: { ...SIGNED_IN, ...(options.download ? { download: options.download } : {}) },
    });
    app.media.transfer.serve(URL_1, new Blob([VIDEO]));
    if (options.cellular) app.device.setCellular(true);
    return app;
  }
  const bytes = async (app: TestApp, name: string) => {
    const blob = await app.media.files.read(name);
    return blob && new Uint8Array(await blob.arrayBuffer());
  };

  // Below 1024 the count stays in whole bytes; above, it gets one decimal: 28313 / 1024 = 27.65,
  // written as 27.6 KB.
  it.each([
    [1024, '1.0 KB'],
    [850, '850 B'],
    [28_313, '27.6 KB'],
    [12.3 * 1024 * 1024, '12.3 MB'],
  ])('writes %i bytes as %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });

  it('shows each video’s size and the space they take, and 清除全部缓存 removes them after asking', async () => {
    const app = appServing();
    const ctl = await manager(app, chapter('6011'));
    await ctl.button1Click(0);
    // 3000 / 1024 = 2.93, shown as 2.9 KB. The size may appear a little after the click has
    // finished, hence the retries.
    await eventually(async () => expect(ctl.sizeText(0)).toBe('2.9 KB'));
    expect(ctl.totalBytes).toBe(3000);

    // A refusal must leave the row in place; the question is asked again on the next click.
    app.dialogs.confirmAnswer = false;
    await ctl.clearAllClick();
    expect(ctl.downloadData.count).toBe(1);
    app.dialogs.confirmAnswer = true;
    await ctl.clearAllClick();
    expect(app.dialogs.shown.filter((d) => d.kind === 'confirm').map((d) => d.text)).toEqual([
      CLEAR_ALL_QUESTION,
      CLEAR_ALL_QUESTION,
    ]);
    expect([ctl.downloadData.count, ctl.totalBytes, await stored(app)]).toEqual([0, 0, []]);
    expect(await app.media.files.exists('6011/第一课.mp4')).toBe(false);
  });

  it('goes on from the bytes it had when the network is back, and the file is whole', async () => {
    const app = appServing();
    const ctl = await manager(app, chapter('6011'));
    app.media.transfer.dropDownloadAfterBytes = 1200;
    await ctl.button1Click(0);
    expect(states(ctl)).toEqual([['6011', 3]]);
    // 1200 of 3000 bytes is 40%, and 1200 / 1024 rounds to 1.2 KB. The partial file counts towards
    // the total space as well.
    expect(ctl.progressText(0)).toBe('40% 1.2 KB/2.9 KB');
    expect(ctl.totalBytes).toBe(1200);

    // Going offline and back online is what restarts the failed download; nothing is clicked.
    app.device.setOnline(false);
    app.device.setOnline(true);
    await eventually(async () => expect(states(ctl)).toEqual([['6011', 1]]));
    // The first 1200 bytes are numbers 0 to 1199, so the second request starts at 1200. The first
    // request asks for no range.
    expect(app.media.transfer.downloads.map((d) => d.headers.Range)).toEqual([undefined, 'bytes=1200-']);
    expect(await bytes(app, '6011/第一课.mp4')).toEqual(VIDEO);
    // Partial bytes are kept under the ".part" name, which must be gone once the file is complete.
    expect(await app.media.files.exists('6011/第一课.mp4.part')).toBe(false);
  });

  it('goes on from the bytes it had on 重新下载, and × removes them', async () => {
    const app = appServing();
    const ctl = await manager(app, chapter('6011'));
    app.media.transfer.dropDownloadAfterBytes = 500;
    await ctl.button1Click(0);
    await ctl.button1Click(0);
    await eventually(async () => expect(states(ctl)).toEqual([['6011', 1]]));
    expect(app.media.transfer.downloads.at(-1)?.headers.Range).toBe('bytes=500-');
    expect(await bytes(app, '6011/第一课.mp4')).toEqual(VIDEO);

    await manager(app, chapter('6012'));
    const second = app.top('download');
    // Set again because the limit applies to one download: the retry above ran to its end.
    app.media.transfer.dropDownloadAfterBytes = 500;
    await second.button1Click(second.downloadData.find({ fId: '6012' }));
    expect(await app.media.files.exists('6012/第一课.mp4.part')).toBe(true);
    await second.button3Click(second.downloadData.find({ fId: '6012' }));
    expect(await app.media.files.exists('6012/第一课.mp4.part')).toBe(false);
  });

  it.each([
    // mobile data, 允许在3G/4G网络下载, waits
    [true, undefined, true],
    [true, '0', true],
    [true, '1', false],
    [false, undefined, false],
  ])('on mobile data %s with the switch %s waits: %s', async (cellular, download, waits) => {
    const app = appServing({ cellular, download });
    const ctl = await manager(app, chapter('6011'));
    await ctl.button1Click(0);
    expect(ctl.isWaiting(0)).toBe(waits);
    // A waiting row has the same state 2 as a downloading one; `isWaiting` tells them apart, and
    // no request has gone out yet.
    expect(states(ctl)).toEqual([['6011', waits ? 2 : 1]]);
    expect(app.media.transfer.downloads).toHaveLength(waits ? 0 : 1);
    if (!waits) return;
    // on another network it starts by itself
    app.device.setCellular(false);
    await eventually(async () => expect(states(ctl)).toEqual([['6011', 1]]));
    expect(ctl.isWaiting(0)).toBe(false);
  });

  it('starts a waiting download once the parent allows mobile data in 设置', async () => {
    const app = appServing({ cellular: true });
    const ctl = await manager(app, chapter('6011'));
    await ctl.button1Click(0);
    expect(ctl.isWaiting(0)).toBe(true);
    // The device stays on mobile data and the manager gets no second click, so the changed switch
    // alone must start the download.
    (await app.open('set')).downloadChange(true);
    await eventually(async () => expect(states(ctl)).toEqual([['6011', 1]]));
  });
});
