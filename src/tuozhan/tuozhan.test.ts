/*
 * Drives the extension tab's screens through a test app whose HTTP replies, clock, recorder,
 * player and page visibility are set by the test. A typical case registers replies with
 * `app.http.on` before opening a screen, because the screen asks for its data while it opens. It
 * then moves the clock by hand and reads the controller's public state, the requests sent or the
 * screen layers. Each test builds its own app, so requests, files and time start afresh, and file
 * names and time stamps can be compared exactly. Recording cases also have to wait for
 * asynchronous work after the clock has moved.
 */
import { describe, expect, it } from 'vitest';
import { PERMISSION_REFUSED } from '../media/recordingPanel';
import { SIGNED_IN, settle, testApp, until, type TestApp, embedded } from '../testing/testApp';
import type { DancisujiCardsScreen } from './dancisuji3';

/**
 * The three fields that lead a signed-in request, in sending order. The expectations compare field
 * arrays with `toEqual`, so a change of order fails them just as a missing field does.
 */
const COMMON = [
  ['token', 'tok-1001'],
  ['studentid', '1001'],
  ['coursetypeid', '13'],
];
/**
 * One array of name and value pairs per request sent for `op`, in sending order. The length of the
 * outer array therefore also proves how often the service was asked.
 */
const fields = (app: TestApp, op: string) => app.http.sent(op).map((r) => r.fields);

/**
 * Ids start at 9001, so word 1 has id 9001 and word 25 has id 9025. Passing `flash` replaces the
 * audio address, which the cases without usable audio rely on.
 */
const word = (n: number, flash = `/media/audio/w${n}.mp3`) => ({
  id: String(9000 + n),
  word: `word${n}`,
  wordcx: `n. 词${n}`,
  wordliju: `例句${n}`,
  wordfy: `翻译${n}`,
  wordyin: `<b>/w${n}/</b>`,
  wordflash: flash,
});
const words = (n: number) => ({ params: 'success', list: Array.from({ length: n }, (_, i) => word(i + 1)) });

/** The cards of a unit of `n` words, loaded. */
async function cards(n: number, app = testApp({ stored: SIGNED_IN })) {
  // The reply has to be registered before the screen opens, since opening it sends `DanCiList`. A
  // caller may pass its own app to keep layers already opened on it.
  app.http.on('DanCiList', words(n));
  const ctl = await app.open('dancisuji3', { dyid: '5202' });
  return { app, ctl };
}

/** Records a read-after of the current word for `seconds` and waits for its file. */
async function readAfter(app: TestApp, ctl: DancisujiCardsScreen, seconds: number) {
  // The start is awaited so that the clock moves only once recording has begun; otherwise the
  // take's length would not match `seconds`.
  await ctl.luyinBtnClick();
  app.clock.advance(seconds * 1000);
  ctl.pauseImageClick();
  // The overlay closing does not by itself show that the take is stored, so two more rounds of
  // pending work are let through before a caller reads the rows or files.
  await until(() => ctl.panel.overlay === undefined);
  await settle();
  await settle();
}

describe('the extension hub', () => {
  // `arrayContaining` is used because the main screen and its other tabs may send `AdList`
  // requests too; the case only needs 591 to be among them. The last field of each request is the
  // carousel's `adid`.
  it('is the extension tab, and shows only the login area while nobody is signed in', async () => {
    const app = testApp({ stored: {} });
    app.http.on('AdList', { ishave: 'no' });
    const main = await app.open('main');
    await main.tabChange(2);
    const hub = embedded(main.tabs[2], 'tuozhanIndex');
    expect(main.tabs[2].address).toBe('tuozhanIndex');
    expect([hub.gate.showLogin, hub.gate.showContent]).toEqual([true, false]);
    // The carousels load in either state.
    expect(fields(app, 'AdList').map((f) => f.at(-1))).toEqual(expect.arrayContaining([['adid', '591']]));
  });

  // `slice(3)` drops the three leading fields and leaves `siteid` and `adid`. The exact list also
  // shows that loading the hub asks once for each carousel, 591 before 592.
  it('shows its content right after a login in the dialog, carousels 591 and 592, eight entries in order', async () => {
    const app = testApp({ stored: {} });
    app.http.on('AdList', { ishave: 'no' });
    const region = app.nav.embed('tuozhanIndex');
    await region.load();
    const hub = embedded(region, 'tuozhanIndex');
    expect(fields(app, 'AdList').map((f) => f.slice(3))).toEqual([
      [
        ['siteid', '1'],
        ['adid', '591'],
      ],
      [
        ['siteid', '1'],
        ['adid', '592'],
      ],
    ]);
    // The promise is kept and not awaited here, because it settles only after the login layer has
    // closed. Awaiting it at once would hang the test, as the sign-in and the closing come further
    // down.
    const closed = hub.gate.loginClick();
    await until(() => app.nav.top?.name === 'login');
    app.student.signIn({ accountid: '101', studentname: '李小明', jxdid: '1', zxzx: '1', type: '2' }, 'tk');
    app.nav.closeTop();
    await closed;
    expect([hub.gate.showLogin, hub.gate.showContent]).toEqual([false, true]);
    const entries = [...hub.growthEntries, ...hub.studyEntries].map((e) => [e.label, e.screen, e.params]);
    expect(entries).toEqual([
      ['绘本系列', 'huiben', {}],
      ['名著系列', 'mingzhuyuedu', { title: '名著系列' }],
      ['配音训练', 'peiyinxunlian', {}],
      ['单词速记', 'dancisuji1', {}],
      ['连环画', 'mingzhuyuedu', { title: '连环画' }],
      ['作文', 'zuowenku', {}],
      ['英语启蒙', 'yingyushipin', {}],
      ['汉字笔顺', 'hzbs', {}],
    ]);
  });

  // Both taps start before either has finished, which is what `Promise.all` is for. Without the
  // tap guard two `dancisuji1` layers would be stacked, whereas two awaited taps in a row would
  // not show the difference.
  it('opens one screen for a double tap on an entry', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('AdList', { ishave: 'no' }).on('DanCiBasic', { ishave: 'no' });
    const region = app.nav.embed('tuozhanIndex');
    await region.load();
    const hub = embedded(region, 'tuozhanIndex');
    const danci = hub.studyEntries[1];
    await Promise.all([hub.entryClick(danci), hub.entryClick(danci)]);
    expect(app.nav.layers.map((l) => l.name)).toEqual(['dancisuji1']);
  });
});

describe('word-list categories', () => {
  // `parentid` and `depth` are `unknown` so that the cases can send them as a number, as text or
  // as null.
  const node = (id: number, parentid: unknown, depth: unknown) => ({
    id: String(id),
    name: `类${id}`,
    parentid,
    depth,
  });

  // A top-level category needs both parent 0 and depth 1, a sub-category both depth 2 and a parent
  // other than 0. Node 13, with depth 1 under parent 1, meets only half of the first rule and
  // lands in neither list. Numbers sent as text count the same.
  it.each([
    ['a top-level category', node(1, 0, 1), ['1'], []],
    ['a top-level category sent as text', node(1, '0', '1'), ['1'], []],
    ['a sub-category', node(11, 1, 2), [], ['11']],
    ['a third level', node(111, 11, 3), [], []],
    ['a second level under no parent', node(12, 0, 2), [], []],
    ['a first level with a parent', node(13, 1, 1), [], []],
    ['a node without a depth', node(14, 1, null), [], []],
  ])('%s', async (_case, entry, top, subs) => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('DanCiBasic', { ishave: 'yes', list: [entry] });
    const ctl = await app.open('dancisuji1');
    expect(ctl.categoryData.rows.map((r) => r.fId)).toEqual(top);
    expect(ctl.categoryData2.rows.map((r) => r.fId)).toEqual(subs);
    expect(fields(app, 'DanCiBasic')).toEqual([COMMON]);
  });

  // The nodes arrive mixed: 12 comes after category 2 and its sub-category, yet must be placed
  // under category 1 behind 11. Node 91 names parent 9, which is not in the reply, so it appears
  // in no section.
  it('shows each category over its own sub-categories; an orphan nowhere; a tap opens the units', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http
      .on('DanCiBasic', {
        ishave: 'yes',
        list: [node(1, 0, 1), node(11, 1, 2), node(2, 0, 1), node(21, 2, 2), node(12, 1, 2), node(91, 9, 2)],
      })
      .on('DanCiDanYuan', {
        params: 'success',
        ishave: 'yes',
        list: [{ id: '5201', name: 'Unit 1', allnum: '6' }],
      });
    const ctl = await app.open('dancisuji1');
    expect(ctl.sections.map((s) => [s.category.fId, s.subs.map((r) => r.fId)])).toEqual([
      ['1', ['11', '12']],
      ['2', ['21']],
    ]);
    // `subClick` takes the category's id while `list1Click` takes a row index. Both ids travel as
    // `basicid`: 12 when asking for units, then 5201 when asking for that unit's words.
    await ctl.subClick('12');
    const units = app.top('dancisuji2');
    expect(fields(app, 'DanCiDanYuan')).toEqual([[...COMMON, ['basicid', '12']]]);
    expect(units.categoryData.rows).toEqual([{ fId: '5201', fName: 'Unit 1', fAllNum: '6' }]);
    await units.list1Click(0);
    expect(app.nav.top?.name).toBe('dancisuji3');
    expect(fields(app, 'DanCiList')).toEqual([[...COMMON, ['basicid', '5201']]]);
  });

  // Either flag alone is enough to empty the list. The second reply carries a usable row and
  // `ishave` yes, so it proves that `params` is checked as well.
  it.each([
    ['ishave no', { params: 'success', ishave: 'no' }],
    ['params fail', { params: 'fail', ishave: 'yes', list: [{ id: '1', name: 'x', allnum: '1' }] }],
  ])('lists no units for %s', async (_case, reply) => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('DanCiDanYuan', reply);
    const units = await app.open('dancisuji2', { fid: '512' });
    expect([units.categoryData.count, units.list.state]).toEqual([0, 'empty']);
  });
});

describe('word cards', () => {
  // The text is written before the count goes up, so after 3725 ticks it reads 01:02:04 (3724 s)
  // while the count is 3725. The result screen is given the count: 3725 = 1 × 3600 + 2 × 60 + 5.
  it('shows the study time one second behind its count; 3725 s reads 01 时 02 分 05 秒 on the result', async () => {
    const { app, ctl } = await cards(3);
    expect(ctl.studyText).toBe('00:00:00');
    app.clock.advance(1000);
    expect([ctl.studyText, ctl.studyTime]).toEqual(['00:00:00', 1]);
    app.clock.advance(3724_000);
    expect([ctl.studyText, ctl.studyTime]).toEqual(['01:02:04', 3725]);
    await ctl.button7Click();
    const result = app.top('dancisuji4');
    expect([result.hours, result.minutes, result.seconds]).toEqual(['01', '02', '05']);
  });

  // The count goes 5, then 10 with the result on top, stays 10 through 30 hidden seconds, and
  // reaches 12 two seconds after the app is shown again. Being covered by another screen is thus
  // not the same as being hidden.
  it('keeps the study time running under the result and stands still while the app is hidden', async () => {
    const { app, ctl } = await cards(3);
    app.clock.advance(5000);
    await ctl.button7Click();
    app.clock.advance(5000);
    expect(ctl.studyTime).toBe(10);
    app.visibility.set(true);
    app.clock.advance(30_000);
    expect(ctl.studyTime).toBe(10);
    app.visibility.set(false);
    app.clock.advance(2000);
    expect(ctl.studyTime).toBe(12);
    app.top('dancisuji4').moreClick();
    expect(app.nav.top?.name).toBe('dancisuji3');
  });

  // The takes start at 09:00:00, 09:00:03 and, after one idle second, 09:00:06. The third belongs
  // to word 2 again and replaces its row at the top, so three takes leave two rows. The file is
  // named by the start (090006), while `createTime` holds the end, 09:00:10. The result counts
  // rows: 25 − 2 = 23.
  it('counts 2 of 25 words read after: 2 studied and 23 left; a word recorded twice keeps one row', async () => {
    const { app, ctl } = await cards(25);
    await readAfter(app, ctl, 3);
    ctl.nextBtnClick();
    await readAfter(app, ctl, 2);
    app.clock.advance(1000);
    await readAfter(app, ctl, 4);
    expect(ctl.fileData.rows.map((r) => [r.fId, r.timeLen])).toEqual([
      ['9002', '00:04'],
      ['9001', '00:03'],
    ]);
    expect(ctl.fileData.rows[0].fileName).toBe('20261223090006.wav');
    expect(ctl.fileData.rows[0].createTime).toBe('2026-12-23 09:00:10');
    await ctl.button7Click();
    // A single `DanCiList` request after the result has opened shows that its numbers come from
    // the cards and not from asking the service again.
    expect(fields(app, 'DanCiList')).toEqual([[...COMMON, ['basicid', '5202']]]);
    const result = app.top('dancisuji4');
    expect([result.yixuenum, result.remaining]).toEqual([2, 23]);
  });

  // Three steps each way over three words also check both ends: the index stops at 2 and at 0 and
  // does not wrap around.
  it('keeps a word’s take when moving away and back, and plays it with its length as the total', async () => {
    const { app, ctl } = await cards(3);
    await readAfter(app, ctl, 7);
    ctl.nextBtnClick();
    ctl.nextBtnClick();
    ctl.nextBtnClick();
    expect(ctl.wordData.current).toBe(2);
    ctl.prevBtnClick();
    ctl.prevBtnClick();
    ctl.prevBtnClick();
    expect(ctl.wordData.current).toBe(0);
    // The file is given a length of 60 s, far beyond the take's 7 s. Closing on the seventh tick
    // can then only come from the recorded length and not from the player reaching the end.
    app.media.player.setDuration('cache/20261223090000.wav', 60_000);
    await ctl.myluyinClick();
    expect([ctl.panel.overlay, ctl.panel.clock]).toEqual(['listen', '00:00||00:07']);
    const seen = Array.from({ length: 7 }, () => {
      app.clock.advance(1000);
      return ctl.panel.overlay;
    });
    // Closes on the seventh tick, when the elapsed time equals the take's length.
    expect(seen).toEqual([...Array(6).fill('listen'), undefined]);
    expect(app.media.player.played).toEqual(['cache/20261223090000.wav']);
  });

  // The notice replaces the player: with no take for the word, the listen overlay must not open at
  // all.
  it('asks for a recording first: "请先录音"', async () => {
    const { app, ctl } = await cards(2);
    await ctl.myluyinClick();
    expect(app.dialogs.shown).toEqual([{ kind: 'notice', text: '请先录音' }]);
    expect(ctl.panel.overlay).toBeUndefined();
  });

  // A word's own audio has no recorded length to count towards, so the panel shows a fixed
  // 00:00:00 and closes when the player reports the end, here by the third second.
  it('plays the word’s audio from the service host at 00:00:00 without a tick, and closes when it ends', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const { ctl } = await cards(2, app);
    await ctl.button2Click();
    expect([ctl.panel.overlay, ctl.panel.clock]).toEqual(['listen', '00:00:00']);
    app.clock.advance(2000);
    expect(ctl.panel.clock).toBe('00:00:00');
    app.clock.advance(1000);
    expect(ctl.panel.overlay).toBeUndefined();
    expect(app.media.player.played).toEqual(['/media/audio/w1.mp3']);
  });

  // Both addresses end in the same notice. The second is not empty, so a mere check for an empty
  // string would pass it on to the player; `played` must stay empty.
  it.each([
    ['no audio', ''],
    ['an address that is no media address', 'javascript:alert(1)'],
  ])('plays nothing for a word with %s, and says it has no audio', async (_case, flash) => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('DanCiList', { params: 'success', list: [word(1, flash)] });
    const ctl = await app.open('dancisuji3', { dyid: '1' });
    await ctl.button2Click();
    expect([ctl.panel.overlay, app.media.player.played, app.dialogs.texts]).toEqual([
      undefined,
      [],
      ['这个单词还没有读音'],
    ]);
  });

  // With no current word each button has to return quietly: no overlay, no recorder file and no
  // notice, not even the one asking for a recording. The study timer does not depend on words and
  // still counts 3.
  it('lets an empty unit take no read-after and count no word, while its timer runs', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('DanCiList', { params: 'success', list: [] });
    const ctl = await app.open('dancisuji3', { dyid: '5203' });
    await ctl.luyinBtnClick();
    await ctl.myluyinClick();
    await ctl.button2Click();
    ctl.nextBtnClick();
    app.clock.advance(3000);
    // the page shows the empty unit as such
    expect([ctl.loaded, ctl.hasWord]).toEqual([true, false]);
    expect([ctl.panel.overlay, app.media.recorder.names, app.dialogs.shown, ctl.studyTime]).toEqual([
      undefined,
      [],
      [],
      3,
    ]);
    await ctl.button7Click();
    const result = app.top('dancisuji4');
    expect([result.yixuenum, result.remaining]).toEqual([0, 0]);
  });

  // The refusal has to be set before the click, as it applies to the next start. The later pause
  // click arrives when no take is running and must not add a row either.
  it('adds no row when the microphone is refused, and says so', async () => {
    const { app, ctl } = await cards(2);
    app.media.recorder.refuseNextStart({ name: 'NotAllowedError', message: 'denied' });
    await ctl.luyinBtnClick();
    await until(() => ctl.panel.overlay === undefined);
    expect(app.dialogs.texts).toEqual([PERMISSION_REFUSED]);
    ctl.pauseImageClick();
    await settle();
    expect(ctl.fileData.count).toBe(0);
  });

  // Names have a resolution of one second and the clock does not move here, so both takes would be
  // called 20261223090000.wav. The second gets the suffix -2, without which it would overwrite the
  // first word's file.
  it('names two takes in one second apart', async () => {
    const { app, ctl } = await cards(2);
    await readAfter(app, ctl, 0);
    ctl.nextBtnClick();
    await readAfter(app, ctl, 0);
    expect(app.media.recorder.names).toEqual(['20261223090000.wav', '20261223090000-2.wav']);
    expect(await app.media.files.list()).toEqual(['20261223090000-2.wav', '20261223090000.wav']);
    expect(ctl.fileData.rows.map((r) => r.fileName)).toEqual(['20261223090000-2.wav', '20261223090000.wav']);
  });

  // `leave` returns before the take has been stored, hence the two rounds of settling. The name
  // 20261223090000.wav comes from the start of the take, so the four seconds recorded do not alter
  // it.
  it.each([
    ['the back arrow', (_app: TestApp, ctl: DancisujiCardsScreen) => ctl.backClick()],
    ['the app going into the background', (app: TestApp) => app.visibility.set(true)],
  ])('ends a take on %s and keeps its file', async (_case, leave) => {
    const { app, ctl } = await cards(2);
    await ctl.luyinBtnClick();
    app.clock.advance(4000);
    leave(app, ctl);
    await settle();
    await settle();
    expect(ctl.panel.overlay).toBeUndefined();
    expect(await app.media.files.list()).toEqual(['20261223090000.wav']);
  });

  // The clock moves exactly 600 000 ms, the limit itself, and no pause click follows. The row that
  // appears, with length 10:00, shows that the automatic stop stores the take as a manual one
  // does.
  it('stops a forgotten take by itself after ten minutes', async () => {
    const { app, ctl } = await cards(1);
    await ctl.luyinBtnClick();
    app.clock.advance(600_000);
    await until(() => ctl.fileData.count === 1);
    expect([ctl.panel.overlay, ctl.fileData.rows[0].timeLen]).toEqual([undefined, '10:00']);
  });

  // Four layers are open at the exit: categories, units, cards and result. The app is handed to
  // `cards` so that they lie on one stack.
  it('closes every screen above the tabs on 现在就退出, ending a take left on the cards', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('DanCiBasic', { ishave: 'no' }).on('DanCiDanYuan', { params: 'success', ishave: 'no' });
    await app.nav.open('dancisuji1');
    await app.nav.open('dancisuji2', { fid: '1' });
    const { ctl } = await cards(2, app);
    await ctl.button7Click();
    app.clock.advance(3000);
    app.top('dancisuji4').exitClick();
    expect(app.nav.layers).toEqual([]);
    // The number of pending timers is read after the exit and compared after five more seconds. An
    // equal number, with `studyTime` still 3, shows that the cards' timer was stopped and does not
    // run on behind the closed screen.
    const before = app.clock.pending;
    app.clock.advance(5000);
    expect([ctl.studyTime, app.clock.pending]).toEqual([3, before]);
  });

  // The replies fail in different ways: text that is not JSON, an array in place of an object, a
  // row without an id, and a `list` that is no array. Opening must still resolve each time, since
  // a rejection would fail the test.
  it('shows nothing and lets nothing escape for replies it cannot use', async () => {
    for (const reply of ['not json', [], { params: 'success', list: [{ word: 'no id' }] }, { list: 'x' }]) {
      const app = testApp({ stored: SIGNED_IN });
      app.http.on('DanCiList', reply as never);
      const ctl = await app.open('dancisuji3', { dyid: '1' });
      expect([ctl.wordData.count, ctl.hasWord]).toEqual([0, false]);
    }
  });
});

describe('dubbing practice', () => {
  const course = (id: string) => ({ id, icon: `/i/${id}.svg`, coursename: `课${id}`, teacher: '' });

  // Courses keep the service's order across groups: 631 and 632 from the first, then 633 and 634.
  // Course 632 has an empty icon and gets the local picture instead. The index given to
  // `list1Click` counts through the joined list, so 0 is course 631.
  it('lists two groups of two courses as one list numbered 1 to 4', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http
      .on('TuiZhanVideo', {
        params: 'success',
        ishave: 'yes',
        list: [
          { id: '81', name: '英语', list: [course('631'), { ...course('632'), icon: '' }] },
          { id: '82', name: '中文', list: [course('633'), course('634')] },
        ],
      })
      .on('CourseDetail', {
        name: '课631',
        chapter: 'yes',
        coursechapter: [{ id: '6311', chaptername: 'Good morning', icon: '/i/c1.svg' }],
      });
    const ctl = await app.open('peiyinxunlian');
    expect(fields(app, 'TuiZhanVideo')).toEqual([[...COMMON, ['category', '1']]]);
    expect(ctl.courseData.rows).toEqual([
      { fId: '631', fImgUrl: '/i/631.svg', fName: '课631' },
      { fId: '632', fImgUrl: 'images/live.jpg', fName: '课632' },
      { fId: '633', fImgUrl: '/i/633.svg', fName: '课633' },
      { fId: '634', fImgUrl: '/i/634.svg', fName: '课634' },
    ]);
    await ctl.list1Click(0);
    expect(fields(app, 'CourseDetail')).toEqual([[...COMMON, ['courseid', '631']]]);
    const chapters = app.top('peiyinxunlian1');
    expect(chapters.chpaterData.rows).toEqual([{ fId: '6311', fName: 'Good morning', fIcon: '/i/c1.svg' }]);
  });

  // The flag and the list are checked separately: `chapter` yes with no list must give the empty
  // state and not an exception.
  it.each([
    ['no chapters', { name: 'x', chapter: 'no' }],
    ['chapter yes without a list', { name: 'x', chapter: 'yes' }],
  ])('lists no chapters for %s', async (_case, reply) => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('CourseDetail', reply);
    const ctl = await app.open('peiyinxunlian1', { courseid: '634' });
    expect(ctl.list.state).toBe('empty');
  });

  // Opens the practice screen on a fresh app with one chapter, whose audio address the caller can
  // replace.
  async function practice(videourl = '/media/audio/p.mp3') {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('CourseChapterDetail', {
      params: 'success',
      list: [{ name: 'Good morning', videourl, icon: '/i/c1.svg' }],
    });
    const ctl = await app.open('peiyinxunlian2', { chapterid: '6311' });
    return { app, ctl };
  }

  it('shows the chapter with its audio; a chapter without audio shows no player', async () => {
    const { app, ctl } = await practice();
    expect(fields(app, 'CourseChapterDetail')).toEqual([[...COMMON, ['chapterid', '6311']]]);
    expect([ctl.title, ctl.picture, ctl.audioSource]).toEqual([
      'Good morning',
      '/i/c1.svg',
      '/media/audio/p.mp3',
    ]);
    // An empty address and a `file:` address both come out as '', the value that hides the player,
    // so the page needs no check of its own.
    expect((await practice('')).ctl.audioSource).toBe('');
    expect((await practice('file:///etc/passwd')).ctl.audioSource).toBe('');
  });

  // The takes follow one another without a gap: they start at seconds 0, 2 and 5 and end at 2, 5
  // and 9. The names show the starts and `createTime` the ends.
  it('lists three takes newest first, each its own file; the next visit lists none', async () => {
    const { app, ctl } = await practice();
    for (const seconds of [2, 3, 4]) {
      await ctl.recordClick();
      app.clock.advance(seconds * 1000);
      ctl.pauseImageClick();
      // Waits for the row of this take, 1, 2 or 3 in all, before the next one starts. Starting
      // earlier could meet a take that is still being stored.
      await until(() => ctl.fileData.count === [2, 3, 4].indexOf(seconds) + 1);
    }
    expect(ctl.fileData.rows.map((r) => [r.fileName, r.timeLen, r.createTime])).toEqual([
      ['20261223090005.wav', '00:04', '2026-12-23 09:00:09'],
      ['20261223090002.wav', '00:03', '2026-12-23 09:00:05'],
      ['20261223090000.wav', '00:02', '2026-12-23 09:00:02'],
    ]);
    // Playing a take must pause the chapter's own audio, or both would sound together. The counter
    // is compared with its earlier value because recording may have raised it already.
    const pauses = ctl.chapterPauses;
    await ctl.list1Click(2);
    expect([ctl.panel.clock, ctl.chapterPauses]).toEqual(['00:00||00:02', pauses + 1]);
    expect(app.media.player.played).toEqual(['cache/20261223090000.wav']);
    ctl.backClick();
    const again = await app.open('peiyinxunlian2', { chapterid: '6311' });
    expect(again.fileData.count).toBe(0);
  });

  // The row is the signal that a take can be played, so it may appear only after the file has been
  // written. The test plays as soon as the row is there and then checks that the file exists.
  it('plays a take right after stop only once its file is written', async () => {
    const { app, ctl } = await practice();
    await ctl.recordClick();
    app.clock.advance(2000);
    ctl.pauseImageClick();
    await until(() => ctl.fileData.count === 1);
    await ctl.list1Click(0);
    expect(await app.media.files.exists('20261223090000.wav')).toBe(true);
    expect(app.media.player.played).toEqual(['cache/20261223090000.wav']);
  });

  // Recording does not depend on the chapter: an empty `list` leaves title, picture and audio
  // blank, yet the take is stored under its start time.
  it('records with no chapter at all, and keeps the take when the screen closes mid-take', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('CourseChapterDetail', { params: 'success', list: [] });
    const ctl = await app.open('peiyinxunlian2', { chapterid: '6313' });
    expect([ctl.title, ctl.picture, ctl.audioSource]).toEqual(['', '', '']);
    await ctl.recordClick();
    app.clock.advance(3000);
    ctl.backClick();
    await settle();
    await settle();
    expect(await app.media.files.list()).toEqual(['20261223090000.wav']);
    // The screen has to remove its visibility listener when it closes; one left behind would keep
    // reacting for a screen that is gone.
    expect(app.visibility.listening).toBe(0);
  });
});
