/*
 * Drives the video player screen through its click and key handlers against a test clock and an
 * in-memory video surface, so playback moves on only when a test advances that clock. The time
 * formatting is checked first, then the controller's state is compared with the surface's. The
 * history tests read `VIDEO_PLAYER` back from the database after taps, and the last group varies
 * the connection, the stored switch and the pupil's answer. Several tests also expect no pending
 * timer once playback is over, because a progress timer left behind would keep ticking.
 */
import { describe, expect, it } from 'vitest';
import { MemoryVideoSurface } from '../platform/videoSurface.testing';
import { TABLES } from '../storage/tables';
import { DataSet } from '../ui/dataset';
import { SIGNED_IN, testApp, until, type TestApp, embedded } from '../testing/testApp';
import { formatElapsed, formatSeconds } from './formatSeconds';

describe('formatSeconds and the elapsed time', () => {
  // The two formats differ only below a minute: a length of 45 s shows as 45, the elapsed time as
  // 00:45. Fractions are cut rather than rounded (59.99 gives 59), the hour is not padded, and
  // negative or NaN input counts as zero.
  it.each([
    [0, '00', '00:00'],
    [5, '05', '00:05'],
    [45, '45', '00:45'],
    [59.99, '59', '00:59'],
    [60, '01:00', '01:00'],
    [61, '01:01', '01:01'],
    [600, '10:00', '10:00'],
    [3599, '59:59', '59:59'],
    [3600, '1:00:00', '1:00:00'],
    [3661, '1:01:01', '1:01:01'],
    [36000, '10:00:00', '10:00:00'],
    [-3, '00', '00:00'],
    [Number.NaN, '00', '00:00'],
  ])('%s s shows as %s, elapsed %s', (seconds, total, elapsed) => {
    expect(formatSeconds(seconds)).toBe(total);
    expect(formatElapsed(seconds)).toBe(elapsed);
  });
});

const URL_A = '/media/videos/kecheng1.mp4';
const CHAPTER = { videourl: URL_A, fid: '6011', videoname: '第一课.mp4', cname: '开门见山' };

async function player(app: TestApp, params: Record<string, string> = CHAPTER, seconds = 125) {
  const region = app.nav.embed('videoWindow1', params);
  await region.load();
  const ctl = embedded(region, 'videoWindow1');
  // The length is registered for `URL_A` before `attach`, which sets the source at once. A test
  // passing another `videourl` therefore gets a surface that knows no length and cannot play.
  const surface = new MemoryVideoSurface(app.clock).playable(URL_A, seconds);
  ctl.attach(surface);
  return { region, ctl, surface };
}

/**
 * Reads the stored table itself, up to 100 rows, and not `videoPlayData`, which holds only the
 * page the player loaded.
 */
const history = async (app: TestApp) => (await (await app.localDb()).readPage('VIDEO_PLAYER', 100, 0)).rows;

describe('the player', () => {
  it('shows the length once known, plays with the progress ticking every 60 ms and pauses', async () => {
    const app = testApp();
    const { ctl, surface } = await player(app);
    expect([ctl.chapterName, ctl.elapsedText, ctl.totalText, surface.source]).toEqual([
      '开门见山',
      '00:00',
      '02:05',
      URL_A,
    ]);
    expect(surface.playing).toBe(false);

    await ctl.button1Click();
    expect(ctl.playing).toBe(true);
    app.clock.advance(60);
    expect(ctl.fill).toBeCloseTo(0.06 / 125);
    // Together with the first 60 ms this makes 62.5 s, exactly half of 125 s; the elapsed text
    // drops the half second and shows 01:02.
    app.clock.advance(62_440);
    expect(ctl.fill).toBeCloseTo(0.5);
    expect(ctl.elapsedText).toBe('01:02');

    await ctl.videoClick();
    expect([ctl.playing, surface.playing]).toEqual([false, false]);
    const fill = ctl.fill;
    app.clock.advance(5000);
    expect([ctl.fill, ctl.elapsedText]).toEqual([fill, '01:02']);
  });

  // The bar starts at 50 and is 200 wide, so x = 100 gives (100 - 50) / 200 = 0.25, or 31.25 s of
  // 125 s. At x = 400 the quotient is 1.75, which is clamped to 1.
  it.each([
    ['the middle', 150, 0.5, 62.5],
    ['the left edge', 50, 0, 0],
    ['a quarter', 100, 0.25, 31.25],
    ['beyond the right edge', 400, 1, 125],
  ])('seeks to %s of the bar, starting a paused video there', async (_case, x, fraction, position) => {
    const app = testApp();
    const { ctl, surface } = await player(app);
    await ctl.progressClick(x, 50, 200);
    expect([ctl.playing, ctl.fill, surface.position]).toEqual([true, fraction, position]);
  });

  it.each([
    ['→ moves 5 s on', 60, 'ArrowRight', 65, '01:05'],
    ['↑ as →, up to the end', 122, 'ArrowUp', 125, '02:05'],
    ['← moves 5 s back', 60, 'ArrowLeft', 55, '00:55'],
    ['↓ as ←, down to the start', 3, 'ArrowDown', 0, '00:00'],
    ['Home goes to the start', 60, 'Home', 0, '00:00'],
    ['End goes to the end', 60, 'End', 125, '02:05'],
  ])('on the focused bar, %s, paused or playing as it was', async (_case, from, key, to, shown) => {
    const app = testApp();
    const { ctl, surface } = await player(app);
    // Seeking on the surface directly is enough, since `progressKey` steps from the surface's
    // position and not from `fill`. From 122 s, ArrowUp would reach 127 s and is held at 125 s;
    // from 3 s, ArrowDown would reach -2 s and is held at 0.
    surface.seek(from);
    expect(ctl.progressKey(key)).toBe(true);
    expect([ctl.playing, surface.position, ctl.fill, ctl.elapsedText]).toEqual([false, to, to / 125, shown]);
    expect(ctl.progressText).toBe(`已播放 ${shown}，共 02:05`);
  });

  it('leaves other keys, and every key while the length is unknown, to the page', async () => {
    const app = testApp();
    const { ctl, surface } = await player(app);
    expect(['Enter', 'Tab', 'a'].map((key) => ctl.progressKey(key))).toEqual([false, false, false]);
    // Without a length there is nothing to clamp to or divide by, so `progressKey` returns false
    // before it looks at the key.
    const unknown = await player(testApp(), { ...CHAPTER, videourl: '/media/videos/missing.mp4' });
    expect(unknown.ctl.progressKey('ArrowRight')).toBe(false);
    expect([surface.position, unknown.surface.position]).toEqual([0, 0]);
  });

  it('plays again from the start once the video has ended', async () => {
    const app = testApp();
    const { ctl, surface } = await player(app, CHAPTER, 5);
    await ctl.button1Click();
    // Running 1 s past the 5 s video lets the ended handler fire; it fills the bar, takes the
    // elapsed text from the surface's position and stops the timer. The next click finds the
    // surface ended and rewinds to 0 before playing.
    app.clock.advance(6000);
    expect([ctl.playing, ctl.fill, ctl.elapsedText]).toEqual([false, 1, '00:05']);
    expect(app.clock.pending).toBe(0);
    await ctl.button1Click();
    expect([ctl.playing, surface.position]).toEqual([true, 0]);
    app.clock.advance(2000);
    expect(ctl.elapsedText).toBe('00:02');
  });

  it('leaves a video that cannot play at 00:00, with nothing shown', async () => {
    const app = testApp();
    const { ctl, surface } = await player(app, { ...CHAPTER, videourl: '/media/videos/missing.mp4' });
    await ctl.button1Click();
    // A tap on a paused video's bar first has to start it; as that fails here, the handler returns
    // before it moves the fill or seeks.
    await ctl.progressClick(150, 50, 200);
    app.clock.advance(1000);
    expect([ctl.playing, ctl.elapsedText, ctl.totalText, ctl.fill, surface.playing]).toEqual([
      false,
      '00:00',
      '00:00',
      0,
      false,
    ]);
    expect(app.dialogs.shown).toEqual([]);
  });

  it('goes full screen and back, follows the device leaving it, and stays when refused', async () => {
    const app = testApp();
    const { ctl, surface } = await player(app);
    await ctl.button2Click();
    expect([ctl.fullScreen, surface.fullscreen]).toEqual([true, true]);
    // The device leaves full screen without the button, so the controller learns of it only
    // through the surface's `onFullscreenChange`.
    surface.leaveFullscreen();
    expect(ctl.fullScreen).toBe(false);
    surface.refuseFullscreen = true;
    await ctl.button2Click();
    expect(ctl.fullScreen).toBe(false);
  });

  it('stops its progress timer when the course detail reloads it', async () => {
    const app = testApp();
    const { region, ctl } = await player(app);
    await ctl.button1Click();
    // Loading the region again has to close the old controller, whose `modelClose` detaches the
    // surface and stops the timer. The new one gets no surface here, so any pending timer would be
    // the old one's.
    await region.load('videoWindow1', CHAPTER);
    expect(app.clock.pending).toBe(0);
  });

  it('closes the course detail with its back arrow, stopping with it', async () => {
    const app = testApp();
    app.http.on('CourseDetail', {
      name: '课',
      chapter: 'yes',
      coursechapter: [{ id: '6011', chaptername: '开门见山', videoname: '第一课.mp4', videourl: URL_A }],
    });
    const detail = await app.open('diyike', { courseid: '601' });
    await until(
      () => detail.player.controller && embedded(detail.player, 'videoWindow1').chapterName === '开门见山',
    );
    const ctl = embedded(detail.player, 'videoWindow1');
    ctl.attach(new MemoryVideoSurface(app.clock).playable(URL_A, 125));
    await ctl.button1Click();
    ctl.backClick();
    expect([app.nav.layers.length, app.clock.pending]).toEqual([0, 0]);
  });
});

describe('the watch history', () => {
  it('adds the chapter on the first tap of the day and updates that row later', async () => {
    const app = testApp({ stored: SIGNED_IN, now: '2026-12-23T09:00:00' });
    const { ctl } = await player(app);
    await ctl.button1Click();
    await ctl.areaClick();
    expect(await history(app)).toEqual([
      {
        fId: 6011,
        fName: '第一课.mp4',
        fVideoUrl: URL_A,
        fIsDownload: 0,
        fDownloadUrl: '',
        fTime: '2026-12-23',
        fChapterName: '开门见山',
      },
    ]);
    // Two days later the row is found by its `fId`, so both taps only change `fTime` and the table
    // keeps a single row.
    app.clock.set('2026-12-25T08:00:00');
    await ctl.areaClick();
    await ctl.areaClick();
    expect((await history(app)).map((r) => [r.fId, r.fTime])).toEqual([[6011, '2026-12-25']]);
  });

  it('updates the stored row of a chapter played before the 20 most recent, instead of adding it again', async () => {
    const app = testApp({ now: '2026-12-23T09:00:00' });
    const db = await app.localDb();
    await db.ensureSchema();
    const stored = new DataSet('seed', TABLES.VIDEO_PLAYER.columns);
    stored.add({ fId: 6011, fName: '第一课.mp4', fTime: '2026-11-01' });
    // These 20 rows are all newer than the one of 2026-11-01 and fill the loaded page, so the tap
    // does not find 6011 there and adds it to the data set. Saving must then match the stored row
    // by `fId`: 21 rows remain, not 22.
    for (let i = 1; i <= 20; i++)
      stored.add({ fId: 7000 + i, fTime: `2026-12-${String(i).padStart(2, '0')}` });
    await db.save('VIDEO_PLAYER', stored);

    const { ctl } = await player(app);
    expect(ctl.videoPlayData.count).toBe(20);
    await ctl.areaClick();
    const rows = await history(app);
    expect(rows).toHaveLength(21);
    expect(rows.filter((r) => r.fId === 6011).map((r) => r.fTime)).toEqual(['2026-12-23']);
  });

  it('records a course without chapters as chapter 0, even when tapped before the history loaded', async () => {
    const app = testApp({ now: '2026-12-23T09:00:00' });
    const region = app.nav.embed('videoWindow1', { videourl: '', fid: '', videoname: '', cname: '' });
    // Left unawaited so that the tap can overtake the history read; `areaClick` waits for `ready`
    // before it touches the rows. The empty `fid` becomes 0, since `Number('')` is 0.
    const loading = region.load();
    // the tap arrives before the history has been read
    await new Promise((r) => setTimeout(r, 0));
    await (region.controller && embedded(region, 'videoWindow1'))?.areaClick();
    await loading;
    expect((await history(app)).map((r) => [r.fId, r.fTime, r.fVideoUrl])).toEqual([[0, '2026-12-23', '']]);
  });
});

describe('the player over mobile data', () => {
  // An unset switch counts as not allowed, just like '0', so both rows ask. The answer false in
  // the last two rows shows that it plays no part when nothing is asked.
  it.each([
    // mobile data, 允许在3G/4G网络下观看, answer, asked, plays
    [true, undefined, true, true, true],
    [true, '0', false, true, false],
    [true, '1', false, false, true],
    [false, undefined, false, false, true],
  ])(
    'on mobile data %s with the switch %s, answering %s: asks %s, plays %s',
    async (cellular, stored, answer, asks, plays) => {
      // The string '0' is truthy, so it is stored as a value; only undefined leaves the key out.
      const app = testApp({ stored: stored ? { videoplayer: stored } : {} });
      app.device.setCellular(cellular);
      app.dialogs.confirmAnswer = answer;
      const { ctl, surface } = await player(app);
      await ctl.button1Click();
      expect(app.dialogs.shown).toEqual(
        asks ? [{ kind: 'confirm', text: '当前为移动网络,播放视频将消耗流量,是否继续播放？' }] : [],
      );
      expect([ctl.playing, surface.playing]).toEqual([plays, plays]);
      // once agreed, the chapter plays on without asking again
      if (plays && asks) {
        // The first click pauses and the second starts again, which passes the mobile data check a
        // second time.
        await ctl.button1Click();
        await ctl.button1Click();
        expect(app.dialogs.shown).toHaveLength(1);
      }
    },
  );
});
