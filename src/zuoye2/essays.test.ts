/*
 * Checks the essay screens (showcase, own history, writing and detail) from the outside: a test
 * scripts the service, pictures and uploads, calls the screen's handlers, then compares request
 * fields, data rows, dialogs and open layers. Work that overlaps is steered by `held` for service
 * requests and `gate` for uploads, which keep an answer back until the test lets it go. Scripting
 * an operation again replaces its earlier answer, so one test can load successfully and then fail.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/http';
import type { UploadResult } from '../platform/transfer';
import { settle, SIGNED_IN, testApp, until, type TestApp } from '../testing/testApp';
import { DELETE_QUESTION, LEAVE_QUESTION, pictureName } from './sczw';

/**
 * A raw HTTP answer, for tests that set the status or the moment of answering themselves; plain
 * objects given to `app.http.on` serve the simple cases.
 */
const json = (body: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(body) });
/**
 * These fields lead the requests compared here, and the comparison includes their order;
 * `slice(3)` further down skips them to reach an operation's own fields.
 */
const COMMON = [
  ['token', 'tok-1001'],
  ['studentid', '1001'],
  ['coursetypeid', '13'],
];
/**
 * Quotes, a backslash and a line break are what JSON has to escape, so a text escaped twice or
 * stripped on its way would no longer match.
 */
const TYPED = '他说："好\\坏"\n第二行';

/** A request held until the test answers it. */
function held(app: TestApp, op: string) {
  // Each request adds its resolver, so `answers[n]` belongs to the n-th request and can be settled
  // in any order. The length also tells a test that a request has arrived.
  const answers: ((r: HttpResponse | undefined) => void)[] = [];
  app.http.on(op, () => new Promise((resolve) => answers.push(resolve)));
  return answers;
}

/**
 * One count is a number and the other a string on purpose: the rows are expected to hold both as
 * text, "2" and "5".
 */
const entry = (id: string, title = '题目' + id) => ({
  id,
  title,
  content: '正文' + id,
  commentcount: 2,
  dianzannum: '5',
});

describe('showcase and history', () => {
  it('loads the whole showcase in one request without paging and keeps texts as typed', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('JZXXList', { ishave: 'yes', list: [{ ...entry('9001'), title: TYPED, content: TYPED }] });
    const ctl = await app.open('jzxx', { basicid: '12', zytimeid: '302', banid: '202' });
    // Exactly one request with the common fields alone: the ids the screen was opened with do not
    // reach the service.
    expect(app.http.sent('JZXXList').map((r) => r.fields)).toEqual([COMMON]);
    expect(ctl.jzData.rows).toEqual([
      { fID: '9001', fTitlte: TYPED, fCtn: TYPED, fComment: '2', fLike: '5' },
    ]);
  });

  it('lists the pupil’s own essays with the excellent mark, the teacher’s review and the time', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const own = { ...entry('9004'), isexcellent: 0, reviewed: '0', addtime: '2026/12/23 19:00:00' };
    // A service that does not tell whether the teacher has seen an essay leaves the mark blank.
    const older = { ...entry('9003'), isexcellent: '1', addtime: '2026/12/21 19:00:00' };
    // `isexcellent` comes once as the number 0 and once as the string "1", and both must end as
    // text. The absent `reviewed` must become blank rather than "0", which would claim the essay
    // was not reviewed.
    app.http.on('StudentJZXXList', { ishave: 'yes', list: [own, older] });
    const ctl = await app.open('zuowenhistory');
    expect(app.http.sent('StudentJZXXList')[0].fields).toEqual(COMMON);
    expect(ctl.jzData.rows.map((r) => [r.fID, r.fIsExcellent, r.fReviewed, r.fAddTime])).toEqual([
      ['9004', '0', '0', '2026/12/23 19:00:00'],
      ['9003', '1', '', '2026/12/21 19:00:00'],
    ]);
  });

  // Only a valid "no" empties the list, even when it carries an entry. An answer that cannot be
  // used leaves the two rows of the first load in place.
  it.each([
    ['ishave "no"', json({ ishave: 'no', list: [entry('1')] }), 0],
    ['a list entry without an id', json({ ishave: 'yes', list: [{ title: 'x' }] }), 2],
    ['not JSON', { status: 200, text: '<html>' }, 2],
    ['an HTTP error', { status: 500, text: '{}' }, 2],
    ['no answer', undefined, 2],
  ] as const)('on a refresh answered with %s shows %s rows', async (_case, answer, rows) => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('JZXXList', { ishave: 'yes', list: [entry('1'), entry('2')] });
    const ctl = await app.open('jzxx', { zytimeid: '302' });
    app.http.on('JZXXList', () => answer);
    // Raised by hand so that the check below proves `refresh` lowers it after a failure too.
    ctl.list.refreshing = true;
    await ctl.list.refresh();
    expect([ctl.jzData.count, ctl.list.refreshing]).toEqual([rows, false]);
  });

  it('keeps the newest of two loads when the older answers last', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const answers = held(app, 'JZXXList');
    // Not awaited, because this first load gets its answer only after the refresh has been sent.
    void app.nav.open('jzxx');
    await until(() => answers.length === 1 && app.nav.top);
    const ctl = app.top('jzxx');
    const refresh = ctl.list.refresh();
    await until(() => answers.length === 2);
    // The refresh is answered first and the opening load second, so a screen that simply took the
    // last arrival would end up with "old".
    answers[1](json({ ishave: 'yes', list: [entry('new')] }));
    answers[0](json({ ishave: 'yes', list: [entry('old')] }));
    await refresh;
    // Gives the late answer time to be handled; without this the check could pass before "old" had
    // its chance to overwrite the rows.
    await settle();
    expect(ctl.jzData.rows.map((r) => r.fID)).toEqual(['new']);
  });

  it('opens one essay for a double tap, and the writing and history screens', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('JZXXList', { ishave: 'yes', list: [entry('9001'), entry('9002')] });
    const detail = held(app, 'JZXXListDetail');
    const ctl = await app.open('jzxx', { basicid: '12', zytimeid: '302', banid: '202' });
    // The first tap stays pending on the held detail request, so the second falls within it and
    // must end without opening another layer. Row 1 is the second entry, hence id "9002" in the
    // request.
    const first = ctl.list1Click(1);
    await ctl.list1Click(1);
    await until(() => detail.length);
    // A detail answered with "no" still opens its screen.
    detail[0](json({ params: 'success', ishave: 'no' }));
    await first;
    expect(app.nav.layers.map((l) => l.name)).toEqual(['jzxx', 'zwxq']);
    expect(app.http.sent('JZXXListDetail')[0].fields.at(-1)).toEqual(['jzxxid', '9002']);
    app.nav.closeTop();
    await ctl.uploadClick();
    expect([app.nav.top?.name, app.top('sczw').zytimeid]).toEqual(['sczw', '302']);
    app.nav.closeTop();
    app.http.on('StudentJZXXList', { ishave: 'no' });
    await ctl.historyClick();
    expect(app.nav.top?.name).toBe('zuowenhistory');
  });
});

describe('picture names', () => {
  // Months count from zero, so 11 is December; with the padded time this gives "20261224090503".
  const now = new Date(2026, 11, 24, 9, 5, 3);
  // The file name loses its folder and any query, and the extension starts at the last dot:
  // "photo.v2.jpg?size=large&x=1" gives ".jpg" and "photo.v2". A camera picture keeps its base
  // name, while an album picture takes the time as its name.
  it.each([
    ['cache/IMG_0001.JPG', 'camera', 'IMG_0001.JPG', '.JPG', 'IMG_0001'],
    ['cache/photo.v2.jpg?size=large&x=1', 'camera', 'photo.v2.jpg', '.jpg', 'photo.v2'],
    ['cache/image.png', 'album', 'image.png', '.png', '20261224090503'],
    ['cache/noext', 'camera', 'noext', '', 'noext'],
  ] as const)('%s (%s) is %s with %s, named %s', (path, kind, fileName, extension, name) => {
    expect(pictureName(path, kind, now)).toEqual({ fileName, extension, name });
  });
});

/** Opens the writing screen of week 302. */
async function writing(app: TestApp) {
  const ctl = await app.open('sczw', { zytimeid: '302', banid: '202' });
  await settle();
  return ctl;
}

/** Uploads are answered by `answer(n)` for the n-th upload (from 0), which may wait. */
function answerUploads(app: TestApp, answer: (n: number) => Promise<UploadResult> | UploadResult) {
  let n = 0;
  app.media.transfer.answerWith(() => answer(n++));
}

/**
 * The upload's body is JSON in text form, and its `file` is the address the screen stores for the
 * picture.
 */
const stored = (path: string): UploadResult => ({
  ok: true,
  status: 200,
  body: JSON.stringify({ result: 'success', file: path }),
});

/**
 * A promise opened from outside. The executor runs at once, so `open` already holds the real
 * resolver when the object is built; the empty function only gives the variable a value before
 * that.
 */
function gate() {
  let open: () => void = () => {};
  const shut = new Promise<void>((resolve) => (open = resolve));
  return { shut, open };
}

describe('writing an essay', () => {
  it('takes a photo at quality 50 and uploads it under its base name, with the token', async () => {
    const app = testApp({ stored: SIGNED_IN, now: '2026-12-24T09:05:03' });
    const ctl = await writing(app);
    app.media.pictures.script({ file: 'IMG_0001.JPG' });
    answerUploads(app, () => stored('/orvanehub/zuoyelist/IMG_0001-a1b2.jpg'));
    await ctl.cameraClick();
    expect(app.media.pictures.calls).toEqual([{ source: 'camera', quality: 50 }]);
    const [upload] = app.media.transfer.uploads;
    // The upload goes out as ".jpg" although the camera gave ".JPG"; `picname` in the address
    // carries the base name without an extension.
    expect(upload.localPath).toBe('cache/IMG_0001.jpg');
    expect(upload.url).toBe('/orvanehub/upLoadImage.ashx?picname=IMG_0001');
    expect(upload.options.params).toEqual([
      ['fileName', 'IMG_0001.jpg'],
      ['storeFileName', 'IMG_0001.jpg'],
      ['ownerID', app.device.id],
      ['token', 'tok-1001'],
    ]);
    expect(app.dialogs.shown).toEqual([
      { kind: 'notice', text: '拍照成功' },
      { kind: 'notice', text: '上传成功' },
    ]);
    expect(ctl.imgData.rows).toEqual([{ fImgUrl: '/orvanehub/zuoyelist/IMG_0001-a1b2.jpg' }]);
  });

  it('chooses and crops an album picture at quality 80, named by the time; a name the service does not give is built', async () => {
    const app = testApp({ stored: SIGNED_IN, now: '2026-12-24T09:05:03' });
    const ctl = await writing(app);
    app.media.pictures.script({ file: 'a.png' }, { file: 'b.png' });
    // A body that is not JSON does not turn a good status into a failure: the upload still counts,
    // and the address is built from the picture's own name.
    answerUploads(app, () => ({ ok: true, status: 200, body: 'not json' }));
    await ctl.albumClick();
    await ctl.albumClick();
    expect(app.media.pictures.calls).toEqual([
      { source: 'album', quality: 80, crop: true },
      { source: 'album', quality: 80, crop: true },
    ]);
    // Two pictures in one second keep two files.
    expect(app.media.transfer.uploads.map((u) => u.localPath)).toEqual([
      'cache/20261224090503.jpg',
      'cache/20261224090503-2.jpg',
    ]);
    expect(app.media.transfer.uploads[0].url).toBe('/orvanehub/upLoadImage.ashx?picname=20261224090503');
    expect(app.dialogs.texts.slice(0, 2)).toEqual(['选取照片成功', '上传成功']);
    expect(ctl.imgData.rows[0]).toEqual({ fImgUrl: '/orvanehub/zuoyelist/20261224090503.jpg' });
  });

  it.each([
    ['camera', 'cameraClick', 'no camera here'],
    ['album', 'albumClick', 'Failed because: no camera here'],
  ] as const)(
    'shows a %s failure in an alert; a cancelled chooser shows nothing',
    async (_kind, click, alert) => {
      const app = testApp({ stored: SIGNED_IN });
      const ctl = await writing(app);
      // The first tap fails and the second is cancelled, so the single alert expected below
      // belongs to the failure. The album's alert puts "Failed because: " before the reason, the
      // camera's shows the reason alone.
      app.media.pictures.script({ error: 'no camera here' }, { cancel: true });
      await ctl[click]();
      await ctl[click]();
      expect(app.dialogs.shown).toEqual([{ kind: 'alert', text: alert }]);
      // With no picture source the third tap must not reach the chooser, so the calls stay at two.
      app.media.pictures.available = false;
      await ctl[click]();
      expect([app.media.pictures.calls.length, app.media.transfer.uploads.length]).toEqual([2, 0]);
    },
  );

  it.each([
    [true, '图片上传失败，请重新选择'],
    [false, '网络未连接，请检查网络'],
  ])('alerts a failed upload in words (online: %s) and adds no picture', async (online, text) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await writing(app);
    app.media.pictures.script({ file: 'p.jpg' });
    // The upload fails with the same answer in both cases; only the connection state decides which
    // text is shown.
    app.device.setOnline(online);
    answerUploads(app, () => ({ ok: false, status: 413, body: '', error: 'HTTP 413' }));
    await ctl.cameraClick();
    expect(app.dialogs.shown.at(-1)).toEqual({ kind: 'alert', text });
    expect(ctl.imgData.count).toBe(0);
  });

  it('sends the pictures in the order their uploads finished, each followed by "|", leaving a deleted one out', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await writing(app);
    const [a, b] = [gate(), gate()];
    app.media.pictures.script({ file: 'a.jpg' }, { file: 'b.jpg' }, { file: 'c.jpg' });
    answerUploads(app, async (n) => {
      // The first two uploads wait at their gates and the third passes straight through, which
      // lets the test choose the finishing order.
      await [a.shut, b.shut, Promise.resolve()][n];
      return stored(`/orvanehub/zuoyelist/${'abc'[n]}-1.jpg`);
    });
    const first = ctl.cameraClick();
    await ctl.cameraClick(); // a double tap opens one chooser
    await until(() => app.media.transfer.uploads.length === 1);
    // A new picture may be taken once the first upload has begun: the guard against double taps
    // covers the choosing, not the upload.
    const second = ctl.cameraClick();
    await until(() => app.media.transfer.uploads.length === 2);
    // Both sent whole and waiting for their answers: each shows its progress.
    expect([app.media.pictures.calls.length, ctl.uploads.map((u) => u.percent)]).toEqual([2, [100, 100]]);
    // The second upload finishes first, so its picture becomes row 0 although it was taken later.
    b.open();
    await second;
    a.open();
    await first;
    await ctl.cameraClick();
    expect(ctl.imgData.rows.map((r) => r.fImgUrl)).toEqual([
      '/orvanehub/zuoyelist/b-1.jpg',
      '/orvanehub/zuoyelist/a-1.jpg',
      '/orvanehub/zuoyelist/c-1.jpg',
    ]);
    // The refused question leaves row 1 in place; the accepted one removes row 2, the picture from
    // c.jpg. That leaves b and a for the request, in this order.
    app.dialogs.confirmAnswer = false;
    await ctl.deleteClick(1);
    app.dialogs.confirmAnswer = true;
    await ctl.deleteClick(2);
    expect(app.dialogs.texts.filter((t) => t === DELETE_QUESTION)).toHaveLength(2);
    ctl.titleInput = '秋天';
    app.http.on('JZXXAdd', { params: 'success', result: 'success' });
    await ctl.submitClick();
    // The empty `content` is accepted because there are pictures; the next test shows it refused
    // without any.
    expect(app.http.sent('JZXXAdd')[0].fields).toEqual([
      ...COMMON,
      ['title', '秋天'],
      ['content', ''],
      ['zuoyetime', '302'],
      ['imgjson', '/orvanehub/zuoyelist/b-1.jpg|/orvanehub/zuoyelist/a-1.jpg|'],
    ]);
  });

  // Text made only of spaces, tabs or line breaks counts as empty, for the title as for the essay.
  it.each([
    ['', '正文', '请输入题目'],
    [' \n', '正文', '请输入题目'],
    ['题目', '', '请输入作文内容'],
    ['题目', '  \n\t', '请输入作文内容'],
  ])('with title %j and text %j says %s and sends nothing', async (title, content, message) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await writing(app);
    Object.assign(ctl, { titleInput: title, contentTextarea: content });
    await ctl.submitClick();
    expect([app.dialogs.texts, app.http.sent('JZXXAdd').length]).toEqual([[message], 0]);
  });

  it('waits for a running upload before sending, and sends nothing when it fails', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await writing(app);
    // Both variables are read while an upload runs, not when the answer is set up, so changing
    // them later turns the same script into a second, failing round.
    let g = gate();
    let fail = false;
    app.media.pictures.script({ file: 'a.jpg' }, { file: 'b.jpg' });
    answerUploads(app, async () => {
      await g.shut;
      return fail
        ? { ok: false, status: 0, body: '', error: 'network error' }
        : stored('/orvanehub/zuoyelist/a-1.jpg');
    });
    app.http.on('JZXXAdd', { params: 'success', result: 'success' });
    ctl.titleInput = '只有照片';
    void ctl.cameraClick();
    await until(() => app.media.transfer.uploads.length === 1);
    const submitted = ctl.submitClick();
    // Lets the submit go as far as it can: it has told the pupil to wait, and the request must not
    // have gone out while the gate is shut.
    await settle();
    expect([app.dialogs.texts.at(-1), app.http.sent('JZXXAdd').length]).toEqual(['图片正在上传，请稍候', 0]);
    g.open();
    await submitted;
    expect(app.http.sent('JZXXAdd')[0].fields.at(-1)).toEqual(['imgjson', '/orvanehub/zuoyelist/a-1.jpg|']);

    fail = true;
    g = gate();
    const again = await writing(app);
    again.titleInput = '题目';
    again.contentTextarea = '正文';
    void again.cameraClick();
    // The recorded uploads belong to the app, not to the screen, so the new screen's first upload
    // is number two.
    await until(() => app.media.transfer.uploads.length === 2);
    const refused = again.submitClick();
    g.open();
    await refused;
    // The one request is that of the first round; the failed upload must add none, although title
    // and text are filled in.
    expect(app.http.sent('JZXXAdd')).toHaveLength(1);
    expect(app.dialogs.texts.at(-1)).toBe('图片上传失败，请重新选择');
  });

  it.each([
    ['success', 'success', ['发表成功，请耐心等待老师审核'], false],
    ['success', 'fail', ['发表失败，请稍后再试'], true],
    ['fail', undefined, ['请输入写完整的作文'], true],
  ])('on params %s and result %s shows %j (screen stays: %s)', async (params, result, texts, stays) => {
    const app = testApp({ stored: SIGNED_IN });
    // The showcase lies below the writing screen, so a successful submit, which closes the top
    // layer, is seen as "jzxx" on top.
    await app.open('jzxx', { zytimeid: '302' });
    const ctl = await writing(app);
    Object.assign(ctl, { titleInput: TYPED, contentTextarea: TYPED });
    app.http.on('JZXXAdd', { params, result });
    await ctl.submitClick();
    expect(app.dialogs.texts).toEqual(texts);
    expect(app.nav.top?.name).toBe(stays ? 'sczw' : 'jzxx');
    expect(app.http.sent('JZXXAdd')[0].fields.slice(3, 5)).toEqual([
      ['title', TYPED],
      ['content', TYPED],
    ]);
  });

  it('sends one essay for a double tap', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await writing(app);
    Object.assign(ctl, { titleInput: '题', contentTextarea: '文' });
    const answers = held(app, 'JZXXAdd');
    const first = ctl.submitClick();
    // The first request is still unanswered, so this second tap has to return without sending;
    // otherwise two essays would be published.
    await ctl.submitClick();
    await until(() => answers.length);
    answers[0](json({ params: 'success', result: 'fail' }));
    await first;
    expect(app.http.sent('JZXXAdd')).toHaveLength(1);
  });

  it('asks before leaving with something entered, by the arrow and by the device’s back', async () => {
    const app = testApp({ stored: SIGNED_IN });
    let ctl = await writing(app);
    // Nothing has been entered yet, so the screen closes without a question.
    ctl.backClick();
    await settle();
    expect([app.nav.layers.length, app.dialogs.texts]).toEqual([0, []]);
    ctl = await writing(app);
    ctl.contentTextarea = '写了一半';
    app.dialogs.confirmAnswer = false;
    ctl.backClick();
    // `backClick` gives nothing to await here, so settling lets the question be asked and answered
    // before the device's back is tried.
    await settle();
    app.back.press();
    await settle();
    expect([app.nav.top?.name, app.dialogs.texts]).toEqual(['sczw', [LEAVE_QUESTION, LEAVE_QUESTION]]);
    app.dialogs.confirmAnswer = true;
    app.back.press();
    await settle();
    // Leaving must also take the screen's handler off the device's back, or a later press would
    // reach a closed screen.
    expect([app.nav.layers.length, app.back.handlers.length]).toEqual([0, 0]);
  });
});

/**
 * `zan` is left open in type because the tests send it as a string, as a number and blank.
 */
const detailReply = (zan: unknown) => ({
  params: 'success',
  ishave: 'yes',
  title: TYPED,
  content: TYPED,
  addname: '张雨桐',
  zan,
  comment: [{ id: '1', content: '写得好', addname: '刘子涵', addtime: '2026/12/20' }],
  imglist: ['/orvanehub/images/zuowen-1.svg'],
});

async function detail(app: TestApp, reply: unknown = detailReply('0')) {
  app.http.on('JZXXListDetail', reply as Record<string, unknown>);
  // The screen's `jzid` is sent to the service under the name `jzxxid`.
  return app.open('zwxq', { jzid: '9001' });
}

describe('essay detail', () => {
  it('shows the essay, its pictures and its comments as the service wrote them', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await detail(app);
    expect(app.http.sent('JZXXListDetail')[0].fields).toEqual([...COMMON, ['jzxxid', '9001']]);
    expect(ctl.jiazuoData.rows).toEqual([
      { fId: '9001', fName: '张雨桐', fTitle: TYPED, fContent: TYPED, fIsZan: '0' },
    ]);
    expect(ctl.commonData.rows).toEqual([
      { fId: '1', fAddName: '刘子涵', fContent: '写得好', fAddTime: '2026/12/20' },
    ]);
    expect(ctl.pictures).toEqual(['/orvanehub/images/zuowen-1.svg']);
  });

  // The request carries the state the essay has now, not the one wanted: a liked essay sends "1"
  // and then turns to "0". Blank counts as not liked, and a number is taken as its text.
  it.each([
    // zan, sent, then after a success
    ['1', '1', '0'],
    ['0', '0', '1'],
    ['', '', '1'],
    [1, '1', '0'],
    [0, '0', '1'],
  ])('with zan %j sends state %j and turns it to %j', async (zan, sent, after) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await detail(app, detailReply(zan));
    app.http.on('JZXXZan', { params: 'success', result: 'success' });
    await ctl.likeClick();
    expect(app.http.sent('JZXXZan')[0].fields.slice(3)).toEqual([
      ['jzxxid', '9001'],
      ['state', sent],
    ]);
    expect(ctl.jiazuoData.text('fIsZan')).toBe(after);
  });

  it.each([
    ['result "fail"', json({ params: 'success', result: 'fail' })],
    ['params "fail"', json({ params: 'fail' })],
    ['not JSON', { status: 200, text: 'oops' }],
    ['an HTTP error', { status: 500, text: '' }],
  ])('keeps the like as it was on %s', async (_case, answer) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await detail(app, detailReply('1'));
    app.http.on('JZXXZan', () => answer);
    await ctl.likeClick();
    // The guard must be released after a failure as well, or the pupil could not tap the heart
    // again.
    expect([ctl.jiazuoData.text('fIsZan'), ctl.liked, ctl.liking.running]).toEqual(['1', true, false]);
  });

  it('sends one like for a double tap, and turns the heart once', async () => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await detail(app);
    const answers = held(app, 'JZXXZan');
    const first = ctl.likeClick();
    // Comes while the first request is held. If it ran as well, the second toggle would undo the
    // first and the heart would end unliked.
    await ctl.likeClick();
    await until(() => answers.length);
    answers[0](json({ params: 'success', result: 'success' }));
    await first;
    expect([app.http.sent('JZXXZan').length, ctl.liked]).toEqual([1, true]);
  });

  it('without a loaded essay, does not like but still publishes a comment', async () => {
    const app = testApp({ stored: SIGNED_IN });
    // An essay answered with "no" leaves both data sets empty, so there is no like state to send
    // or turn.
    const ctl = await detail(app, { params: 'success', ishave: 'no' });
    expect([ctl.jiazuoData.count, ctl.commonData.count]).toEqual([0, 0]);
    await ctl.likeClick();
    ctl.commentInput = '好';
    app.http.on('JZXXCommentAdd', { params: 'success', content: 'success', result: 'success' });
    await ctl.publishClick();
    expect([app.http.sent('JZXXZan').length, app.http.sent('JZXXCommentAdd').length]).toEqual([0, 1]);
  });

  it('appends a comment exactly as typed with the pupil’s name and today, and clears the input', async () => {
    const app = testApp({ stored: SIGNED_IN, now: '2026-03-05T08:00' });
    const ctl = await detail(app);
    ctl.commentInput = TYPED;
    app.http.on('JZXXCommentAdd', { params: 'success', content: 'success', result: 'success' });
    await ctl.publishClick();
    expect(app.http.sent('JZXXCommentAdd')[0].fields.slice(3)).toEqual([
      ['jzxxid', '9001'],
      ['content', TYPED],
    ]);
    // Compares the listed columns only and leaves the new row's id open. The date is padded to two
    // digits, so 5 March becomes "2026/03/05".
    expect(ctl.commonData.rows.at(-1)).toMatchObject({
      fContent: TYPED,
      fAddName: '王小明',
      fAddTime: '2026/03/05',
    });
    expect([ctl.commentInput, ctl.commonData.count]).toEqual(['', 2]);
  });

  // A blank comment is stopped before sending. The service's `content` "fail" brings the same
  // message, but only after one request, as the last column shows.
  it.each([
    ['an empty comment', ' \n', undefined, ['请输入评论内容'], 0],
    ['content "fail"', '好', { params: 'success', content: 'fail', result: 'fail' }, ['请输入评论内容'], 1],
    ['params "fail"', '好', { params: 'fail' }, ['评论没有发出，请稍后再试'], 1],
    [
      'result "fail"',
      '好',
      { params: 'success', content: 'success', result: 'fail' },
      ['评论没有发出，请稍后再试'],
      1,
    ],
    ['no reply', '好', undefined, ['网络连接失败,请检查网络设置'], 1],
  ])('on %s shows %j and appends nothing', async (_case, typed, reply, texts, sent) => {
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await detail(app);
    ctl.commentInput = typed;
    // Without a reply the handler answers `undefined`, which stands for a broken connection.
    app.http.on('JZXXCommentAdd', reply ?? (() => undefined));
    await ctl.publishClick();
    expect([app.dialogs.texts, app.http.sent('JZXXCommentAdd').length, ctl.commonData.count]).toEqual([
      texts,
      sent,
      1,
    ]);
    // The typed text stays after a failure, so the pupil can publish again without retyping; only
    // a success clears it.
    expect(ctl.commentInput).toBe(typed);
  });
});
