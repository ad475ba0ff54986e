/*
 * Drives the homework screens end to end against a scripted app: a test registers service replies,
 * opens a screen by name, taps it as a pupil would, then checks the requests sent, the dialogs
 * shown and the screen's data. The helpers build replies and open screens, so each test states
 * just what differs. Replies have to be registered before the screen opens, because opening
 * already loads data. Each test builds its own app, but the request log grows within a test, so
 * some tests empty it before the step they measure.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/http';
import { SIGNED_IN, settle, testApp, until, type TestApp } from '../testing/testApp';
import { AnswerDrafts } from './answerDrafts';
import { stars } from './questions';
import { answerList } from './zuozuoye1';
import type { OptionalParams, ScreenName } from '../ui/registry';

/**
 * The id doubles as the question's position, so question(3, 'D') is third in the set with
 * reference answer D. Fields in `extra` are spread last and therefore replace the defaults, for
 * example `qtypeid` or a stored `useranswer`.
 */
const question = (qid: number, asw: string, extra: Record<string, unknown> = {}) => ({
  qid,
  qindex: qid,
  body: `<p>第${qid}题</p>`,
  asw,
  useranswer: '',
  qtypeid: '1',
  typename: '单选题',
  ...extra,
});
/**
 * A `dostate` of '0' is a set still open for answers and '1' one already handed in. The record id
 * '77' reappears in the saves and in the key of the answers kept on the device.
 */
const set = (qlist: unknown[], dostate = '0') => ({
  params: 'success',
  zuoye: { szyid: '77', dostate, usertime: '0', yongshi: '0' },
  qlist,
});
const THREE = [question(1, 'A'), question(2, 'B'), question(3, 'D')];
/**
 * Looks fields up by name where their order is not under test. It throws when fewer than i + 1
 * requests of that operation were sent, so a missing request fails the test too.
 */
const fieldsOf = (app: TestApp, op: string, i = 0) => new Map(app.http.sent(op)[i].fields);

async function open<N extends ScreenName>(app: TestApp, name: N, ...params: OptionalParams<N>) {
  await app.nav.open(name, ...params);
  await settle();
  return app.top(name);
}

/**
 * Registers the replies before opening, since the screen asks for `ShiTiList` as it loads. Saving
 * succeeds by default; tests that need a failing or slow save register another reply for
 * `SaveZuoYeList` afterwards.
 */
async function answering(reply: unknown = set(THREE)) {
  const app = testApp({ stored: SIGNED_IN });
  app.http.on('ShiTiList', reply as Record<string, unknown>);
  app.http.on('SaveZuoYeList', { params: 'success', result: 'success' });
  app.http.on('StudentCuoTiBen', {});
  const ctl = await open(app, 'zuozuoye1', { zyid: '5' });
  return { app, ctl };
}

describe('answering a set', () => {
  it('saves three answers against three references with the counts, the wrong answer and the list', async () => {
    const { app, ctl } = await answering();
    // The slice skips the three leading fields, which the save further down lists as token,
    // studentid and coursetypeid.
    expect(app.http.sent('ShiTiList')[0].fields.slice(3)).toEqual([['zybzid', '5']]);
    ctl.choiceClick('A');
    await ctl.nextClick();
    // The second tap leaves question 2 unanswered on purpose: it must later count as neither right
    // nor wrong and must block the submission.
    await ctl.nextClick();
    ctl.choiceClick('C');
    app.clock.advance(3000);
    // Empties the log so that the checks below see just what the tap on the last question sends,
    // not the saves of the two earlier taps.
    app.http.requests.length = 0;
    await ctl.nextClick();
    await settle();
    // There is no fourth question, so the position stays at index 2, yet the tap still saves.
    expect(ctl.questionData.current).toBe(2);
    // C differs from the reference D, so the wrong answer is reported first and the save follows.
    expect(app.http.requests.map((r) => r.url.split('/').pop())).toEqual([
      'StudentCuoTiBen',
      'SaveZuoYeList',
    ]);
    expect(app.http.sent('StudentCuoTiBen')[0].fields.slice(3)).toEqual([
      ['szyid', '77'],
      ['qid', '3'],
      ['useranswer', 'C'],
    ]);
    const save = app.http.sent('SaveZuoYeList')[0].fields;
    // Compares names as an ordered list, so adding, dropping or reordering a field of the save
    // fails here.
    expect(save.map(([k]) => k)).toEqual([
      'token',
      'studentid',
      'coursetypeid',
      'szyid',
      'answerlist',
      'dostate',
      'usertime',
      'yongshi',
      'numberall',
      'rightnum',
      'errornum',
    ]);
    const fields = new Map(save);
    // The 3000 ms added to the clock arrive as '3', so the time is sent in seconds.
    expect([fields.get('dostate'), fields.get('usertime'), fields.get('numberall')]).toEqual(['0', '3', '3']);
    // A matches A and C misses D, giving one right and one wrong. The unanswered question 2 is in
    // neither count, so the two need not add up to `numberall`.
    expect([fields.get('rightnum'), fields.get('errornum')]).toEqual(['1', '1']);
    // The list carries the unanswered question as well, with an empty answer and type '0'; a
    // chosen letter has type '1'. Ids and indexes are JSON numbers, not strings.
    expect(JSON.parse(fields.get('answerlist')!)).toEqual([
      {
        QuestionId: 1,
        QuestionIndex: 1,
        UserAnswer: 'A',
        UserAnswerType: '1',
        TeacherId: 0,
        PingShen: '',
        PingYu: '',
      },
      {
        QuestionId: 2,
        QuestionIndex: 2,
        UserAnswer: '',
        UserAnswerType: '0',
        TeacherId: 0,
        PingShen: '',
        PingYu: '',
      },
      {
        QuestionId: 3,
        QuestionIndex: 3,
        UserAnswer: 'C',
        UserAnswerType: '1',
        TeacherId: 0,
        PingShen: '',
        PingYu: '',
      },
    ]);

    app.http.requests.length = 0;
    await ctl.submitClick();
    // Question 2 is the first without an answer, so the submission stops there. The wrong answer
    // on the current question is still reported, but no save goes out.
    expect(app.dialogs.texts).toEqual(['请做第2题']);
    expect(app.http.requests.map((r) => r.url.split('/').pop())).toEqual(['StudentCuoTiBen']);
  });

  it('writes answers with quotes, back-slashes, line breaks and control characters as JSON strings', () => {
    const text = '他说："C:\\作业"\n第二行\u0001/完';
    // The cast lets the row hold just the four fields given here instead of a complete question
    // row.
    const list = answerList([
      { fQuestionId: 9, fQuestionIndex: 1, fUserAnswer: text, fUserAnswerType: '3' } as never,
    ]);
    // No white space may stand directly before a quote. This holds for compact JSON whose line
    // breaks are escaped, and would fail on indented output.
    expect(list).not.toMatch(/\s(?=")/);
    expect(JSON.parse(list)[0].UserAnswer).toBe(text);
    // No questions give an empty string, not "[]".
    expect(answerList([])).toBe('');
  });

  it('submits a complete set and opens its review; leaving afterwards saves nothing', async () => {
    const { app, ctl } = await answering();
    // These match the references A, B and D, so nothing is left unanswered to stop the submission.
    for (const value of ['A', 'B', 'D']) {
      ctl.choiceClick(value);
      await ctl.nextClick();
    }
    await settle();
    app.http.requests.length = 0;
    await ctl.submitClick();
    await until(() => app.nav.top?.name === 'zuozuoye11');
    expect(fieldsOf(app, 'SaveZuoYeList').get('dostate')).toBe('1');
    expect((app.nav.top!.controller as { szyid: string }).szyid).toBe('77');
    expect(ctl.readOnly).toBe(true);
    // Takes the screens off the stack by hand and calls the close hook directly, so that a save
    // made on closing would show up. The count of one below is the submission itself.
    app.nav.layers.length = 0;
    ctl.modelClose();
    await settle();
    expect(app.http.sent('SaveZuoYeList')).toHaveLength(1);
  });

  it('saves on the way out, but never a submitted record, and does nothing without questions', async () => {
    const open1 = await answering();
    open1.ctl.choiceClick('B');
    open1.ctl.backClick();
    await settle();
    // Leaving saves the answers as unfinished work; it does not hand the set in.
    expect(fieldsOf(open1.app, 'SaveZuoYeList').get('dostate')).toBe('0');

    const submitted = await answering(set(THREE, '1'));
    submitted.ctl.choiceClick('B');
    void submitted.ctl.nextClick();
    submitted.ctl.backClick();
    await settle();
    expect(submitted.app.http.sent('SaveZuoYeList')).toHaveLength(0);
    // The tap on B was ignored altogether: the handed-in record is unchanged on the screen, not
    // merely left unsaved.
    expect(submitted.ctl.questionData.text('fUserAnswer', 0)).toBe('');

    // A failed reply leaves the screen without questions, and each tap must cope with that without
    // sending a save.
    const empty = await answering({ params: 'fail' });
    for (const tap of [
      () => empty.ctl.choiceClick('A'),
      () => empty.ctl.nextClick(),
      () => empty.ctl.backClick(),
    ])
      tap();
    await empty.ctl.editClick();
    await settle();
    expect(empty.app.http.sent('SaveZuoYeList')).toHaveLength(0);
    // The back tap has closed the screen, and the edit tap has opened no editor.
    expect(empty.app.nav.layers).toHaveLength(0);
  });

  it('takes no tap on 下一题 while its save runs: a double tap moves one question and saves once', async () => {
    const { app, ctl } = await answering();
    // Holds the resolvers of the pending saves, so the test decides when the service answers.
    const answers: ((r: HttpResponse) => void)[] = [];
    app.http.on('SaveZuoYeList', () => new Promise((resolve) => answers.push(resolve)));
    ctl.choiceClick('A');
    const first = ctl.nextClick();
    const second = ctl.nextClick();
    await settle();
    // The screen has moved to question 2 although the save is still unanswered. The second tap did
    // not move it to 3.
    expect([app.nav.top?.controller === ctl, ctl.questionData.text('fQuestionIndex')]).toEqual([true, '2']);
    expect(app.http.sent('SaveZuoYeList')).toHaveLength(1);
    // Applies to later saves only; the one already waiting is answered by hand on the next line.
    app.http.on('SaveZuoYeList', { params: 'success', result: 'success' });
    answers[0]({ status: 200, text: '{"params":"success","result":"success"}' });
    await Promise.all([first, second]);
    ctl.choiceClick('B');
    await ctl.nextClick();
    // Once the first save has ended, the button takes taps again.
    expect(ctl.questionData.text('fQuestionIndex')).toBe('3');
    expect(app.http.sent('SaveZuoYeList')).toHaveLength(2);
    const latest = JSON.parse(fieldsOf(app, 'SaveZuoYeList', 1).get('answerlist')!) as {
      UserAnswer: string;
    }[];
    // A save sends the answers of the whole set, so the later one also contains the A given before
    // it.
    expect(latest.map((a) => a.UserAnswer)).toEqual(['A', 'B', '']);
  });

  it('takes a typed answer from the editor, which asks for text when it is empty', async () => {
    const { app, ctl } = await answering(set([question(1, '春', { qtypeid: '3' })]));
    // Not awaited yet: the editor has to be filled in and confirmed first, and `closed` is awaited
    // after that.
    const closed = ctl.editClick();
    await until(() => app.nav.top?.name === 'bianjidaan');
    const editor = app.top('bianjidaan');
    // A single space counts as empty, and the editor stays open so that the text can be corrected.
    editor.answer = ' ';
    await editor.confirmClick();
    expect(app.dialogs.texts).toEqual(['请输入答案']);
    editor.answer = '春天';
    await editor.confirmClick();
    await closed;
    expect([ctl.questionData.text('fUserAnswer'), ctl.questionData.text('fUserAnswerType')]).toEqual([
      '春天',
      '3',
    ]);
    // Choosing a letter sets the type back to '1', so the type follows the way the answer was
    // given, not the question's own type '3'.
    ctl.choiceClick('A');
    expect(ctl.questionData.text('fUserAnswerType')).toBe('1');
  });

  it('gives a photo to the question it was picked for, even when the upload ends on another one', async () => {
    const { app, ctl } = await answering(set([question(1, '', { qtypeid: '4' }), question(2, 'B')]));
    // Set when the upload starts. Calling it ends the upload, which lets the test move to another
    // question in between.
    let finish: () => void = () => {};
    app.media.transfer.answerWith(
      (upload) =>
        new Promise((resolve) => {
          // A failed expectation here rejects the upload's promise, because it is thrown inside
          // the promise's executor.
          expect(upload.options.params).toContainEqual(['token', SIGNED_IN.token]);
          finish = () =>
            resolve({
              ok: true,
              status: 200,
              body: '{"result":"success","file":"/orvanehub/zuoyelist/p.jpg"}',
            });
        }),
    );
    // The picture goes through the device's pictures: saved upright as a JPEG without its metadata.
    app.media.pictures.script({ file: 'IMG_1.JPG' });
    const picked = ctl.photoClick();
    await until(() => app.media.transfer.uploads.length === 1);
    expect(app.media.pictures.calls).toEqual([{ source: 'album', quality: 80, crop: false }]);
    // The uploaded file has a name of fourteen digits in the cache folder, not the name of the
    // picked picture.
    expect(app.media.transfer.uploads[0].localPath).toMatch(/^cache\/\d{14}\.jpg$/);
    await ctl.nextClick();
    finish();
    await picked;
    // The finished upload must not pull the pupil back: the screen stays on question 2 while row 0
    // receives the photo.
    expect(ctl.questionData.current).toBe(1);
    expect(ctl.questionData.rows[0]).toMatchObject({
      fUserAnswer: '/orvanehub/zuoyelist/p.jpg',
      fUserAnswerType: '4',
      fAnswerImage: '/orvanehub/zuoyelist/p.jpg',
    });
    expect(ctl.questionData.rows[1].fUserAnswer).toBe('');

    // The transfer itself succeeds with status 200; it is the `result` in the body that makes this
    // a failed upload. The earlier photo has to survive it.
    app.media.transfer.answerWith({ ok: true, status: 200, body: '{"result":"fail"}' });
    ctl.previousClick();
    app.media.pictures.script({ file: 'b.jpg' });
    await ctl.photoClick();
    expect(app.dialogs.texts).toEqual(['上传失败']);
    expect(ctl.questionData.text('fUserAnswer')).toBe('/orvanehub/zuoyelist/p.jpg');
  });

  it.each([
    ['not JSON', '<html>'],
    ['a question id that is not a whole number', JSON.stringify(set([question(1, 'A', { qid: '1.5' })]))],
    ['no record', JSON.stringify({ params: 'success', qlist: [question(1, 'A')] })],
    ['a server error', ''],
  ])('leaves the screen empty on a reply with %s', async (_, text) => {
    const app = testApp({ stored: SIGNED_IN });
    // The empty text in the last case stands for the server error and turns the status into 500.
    app.http.on('ShiTiList', () => ({ status: text ? 200 : 500, text }));
    const ctl = await open(app, 'zuozuoye1', { zyid: '5' });
    // A reply is taken whole or not at all: with one bad question id, or without the record,
    // neither table gets rows.
    expect([ctl.zuoyeData.count, ctl.questionData.count, ctl.hasQuestion]).toEqual([0, 0, false]);
    void ctl.nextClick();
    await ctl.submitClick();
    expect(app.http.sent('SaveZuoYeList')).toHaveLength(0);
  });
});

/** The answers the device keeps for record 77 of the signed-in pupil, as stored. */
async function kept(app: TestApp) {
  // The key joins the pupil's account id and the record id. A missing row comes back as undefined,
  // which is how the tests recognise that the answers were forgotten.
  const row = await (await app.localDb()).readRow('ZUOYE_ANSWER', `${SIGNED_IN.accountid}:77`);
  return row && (JSON.parse(String(row.fAnswers)) as { qid: string; answer: string }[]).map((a) => a.answer);
}

describe('answers that reach the service late or not at all', () => {
  it('keeps an offline round on the device: says so, offers the answers back and saves them once online', async () => {
    const { app, ctl } = await answering();
    // Offline: the device says so, and nothing sent gets a reply.
    app.device.setOnline(false);
    app.http.on('SaveZuoYeList', () => undefined);
    ctl.choiceClick('A');
    await ctl.nextClick();
    await ctl.submitClick();
    expect(app.dialogs.texts).toEqual(['网络未连接，请检查网络', '网络未连接，请检查网络']);
    // Offline, the tap on next stays on question 1, and neither it nor the submission sends
    // anything.
    expect([ctl.questionData.current, app.http.sent('SaveZuoYeList').length]).toEqual([0, 0]);
    ctl.previousClick();
    ctl.choiceClick('C');
    await settle();
    // The C replaced the A at once on the device, without another tap on next. The two untouched
    // questions are kept as empty strings.
    expect(await kept(app)).toEqual(['C', '', '']);
    // Leaving asks first; the answers stay on the device.
    app.dialogs.confirmAnswer = false;
    await ctl.leave();
    expect([app.dialogs.texts.at(-1), app.nav.top?.controller === ctl]).toEqual([
      '答案还没有保存，确定要离开吗？',
      true,
    ]);
    app.dialogs.confirmAnswer = true;
    await ctl.leave();
    await settle();
    expect(app.nav.layers).toHaveLength(0);

    // Back online, the set opens with the service's answers, and the kept ones are offered.
    app.device.setOnline(true);
    app.http.on('SaveZuoYeList', { params: 'success', result: 'success' });
    // The service still answers with empty answers, so the C seen below can only come from the
    // device. `confirmAnswer` is still true and accepts the offer.
    const again = await open(app, 'zuozuoye1', { zyid: '5' });
    expect(app.dialogs.texts.at(-1)).toBe('有上次没有保存的答案，要恢复吗？');
    expect(again.questionData.rows.map((r) => r.fUserAnswer)).toEqual(['C', '', '']);
    await again.nextClick();
    await settle();
    // Reads the last save in the log, as the log was not emptied in this test.
    const saved = JSON.parse(
      fieldsOf(app, 'SaveZuoYeList', app.http.sent('SaveZuoYeList').length - 1).get('answerlist')!,
    );
    // 0 answers lost over the offline round; the device forgets them once the service has them.
    expect(saved.map((a: { UserAnswer: string }) => a.UserAnswer)).toEqual(['C', '', '']);
    expect(await kept(app)).toBeUndefined();
  });

  it('keeps the answers of another pupil or record apart, and drops them when declined', async () => {
    const { app } = await answering();
    const db = await app.localDb();
    // One draft belongs to another pupil with the same record, the next to the same pupil with
    // another record, so both halves of the key are tested.
    await new AnswerDrafts(app.localDb, '999', '77').write(
      [{ qid: '1', answer: 'D', kind: '1' }],
      new Date(),
    );
    await new AnswerDrafts(app.localDb, SIGNED_IN.accountid, '78').write(
      [{ qid: '1', answer: 'D', kind: '1' }],
      new Date(),
    );
    app.nav.closeAll();
    const other = await open(app, 'zuozuoye1', { zyid: '5' });
    // No dialog at all: drafts that belong elsewhere are not even offered.
    expect([other.questionData.text('fUserAnswer', 0), app.dialogs.texts]).toEqual(['', []]);
    await new AnswerDrafts(app.localDb, SIGNED_IN.accountid, '77').write(
      [{ qid: '1', answer: 'D', kind: '1' }],
      new Date(),
    );
    app.nav.closeAll();
    app.dialogs.confirmAnswer = false;
    const declined = await open(app, 'zuozuoye1', { zyid: '5' });
    await settle();
    expect([declined.questionData.text('fUserAnswer', 0), await kept(app)]).toEqual(['', undefined]);
    // Declining deleted the pupil's own draft for record 77 and left the two others in place.
    expect((await db.readPage('ZUOYE_ANSWER', 10, 0)).total).toBe(2);
  });

  // The refusal shows that `params` alone does not mean saved: `result` must be 'success' too.
  it.each([
    ['a body too large for the service', () => ({ status: 413, text: '{"params":"fail"}' })],
    ['a refusal', () => ({ status: 200, text: '{"params":"success","result":"fail"}' })],
    ['a reply that is not JSON', () => ({ status: 200, text: '<html>' })],
  ])('says "保存失败，请稍后再试" after %s and keeps the answers', async (_case, reply) => {
    const { app, ctl } = await answering();
    app.http.on('SaveZuoYeList', reply);
    ctl.choiceClick('B');
    await ctl.nextClick();
    await settle();
    expect(app.dialogs.texts).toEqual(['保存失败，请稍后再试']);
    // Unlike the offline case, a failed save does not hold the pupil on the question, so B goes to
    // question 2 and D to question 3.
    for (const value of ['B', 'D']) {
      ctl.choiceClick(value);
      await ctl.nextClick();
    }
    ctl.choiceClick('A');
    await ctl.submitClick();
    expect([app.dialogs.texts.at(-1), app.nav.top?.name, ctl.readOnly]).toEqual([
      '保存失败，请稍后再试',
      'zuozuoye1',
      false,
    ]);
    // The A replaced the D on the last question before the submission, hence B, B, A. The failed
    // submission left them on the device.
    expect(await kept(app)).toEqual(['B', 'B', 'A']);
  });

  it('hands in only once a photo still uploading is there, with that photo; a failed one sends nothing', async () => {
    const { app, ctl } = await answering(set([question(1, 'A'), question(2, '', { qtypeid: '4' })]));
    ctl.choiceClick('A');
    await ctl.nextClick();
    let finish: (ok: boolean) => void = () => {};
    app.media.transfer.answerWith(
      () =>
        new Promise((resolve) => {
          finish = (ok) =>
            resolve({
              ok: true,
              status: 200,
              body: ok ? '{"result":"success","file":"/orvanehub/zuoyelist/new.jpg"}' : '{"result":"fail"}',
            });
        }),
    );
    app.media.pictures.script({ file: 'slow.jpg' });
    const picked = ctl.photoClick();
    await until(() => app.media.transfer.uploads.length === 1);
    app.http.requests.length = 0;
    // Not awaited, because the submission waits for the upload, which ends only when `finish` is
    // called below.
    const handIn = ctl.submitClick();
    await settle();
    expect([app.dialogs.texts.at(-1), app.http.sent('SaveZuoYeList').length]).toEqual([
      '图片正在上传，请稍候',
      0,
    ]);
    finish(true);
    await Promise.all([picked, handIn]);
    await until(() => app.nav.top?.name === 'zuozuoye11');
    const list = JSON.parse(fieldsOf(app, 'SaveZuoYeList').get('answerlist')!) as { UserAnswer: string }[];
    // The list was put together after the upload ended; built at the tap, it would have held an
    // empty answer here.
    expect(list[1].UserAnswer).toBe('/orvanehub/zuoyelist/new.jpg');

    const failing = await answering(set([question(1, 'A'), question(2, '', { qtypeid: '4' })]));
    failing.ctl.choiceClick('A');
    await failing.ctl.nextClick();
    failing.app.media.transfer.answerWith({ ok: true, status: 200, body: '{"result":"fail"}' });
    failing.app.media.pictures.script({ file: 'lost.jpg' });
    failing.app.http.requests.length = 0;
    const lost = failing.ctl.photoClick();
    // Submits while the upload that is going to fail is still under way, so the submission has to
    // notice the failure and give up.
    await failing.ctl.submitClick();
    await lost;
    expect(failing.app.http.sent('SaveZuoYeList')).toHaveLength(0);
    expect(failing.app.dialogs.texts).toContain('上传失败');
  });

  it('asks "确定用照片替换已输入的答案吗？" before a photo replaces a typed answer', async () => {
    // The stored answer has type '3', typed text, although the question itself is of the photo
    // type '4'.
    const { app, ctl } = await answering(
      set([question(1, '', { qtypeid: '4', useranswer: '秋天的雨', answertype: '3' })]),
    );
    app.media.transfer.answerWith({
      ok: true,
      status: 200,
      body: '{"result":"success","file":"/orvanehub/zuoyelist/q.jpg"}',
    });
    app.dialogs.confirmAnswer = false;
    app.media.pictures.script({ file: 'a.jpg' });
    await ctl.photoClick();
    // Declining stops before the upload, so the typed text stays and no file is sent.
    expect([
      app.dialogs.texts,
      app.media.transfer.uploads.length,
      ctl.questionData.text('fUserAnswer'),
    ]).toEqual([['确定用照片替换已输入的答案吗？'], 0, '秋天的雨']);
    app.dialogs.confirmAnswer = true;
    app.media.pictures.script({ file: 'a.jpg' });
    await ctl.photoClick();
    expect([ctl.questionData.text('fUserAnswer'), ctl.questionData.text('fUserAnswerType')]).toEqual([
      '/orvanehub/zuoyelist/q.jpg',
      '4',
    ]);
    // A photo replacing a photo asks nothing.
    app.media.pictures.script({ file: 'b.jpg' });
    await ctl.photoClick();
    // The two entries are the questions asked about the typed text, one declined and one accepted.
    expect(app.dialogs.texts).toHaveLength(2);
  });
});

describe('the answer editor', () => {
  it('counts characters as the service does: 2 000 emoji fit, the 2 001st is cut whole', async () => {
    // One such emoji takes two UTF-16 units, so `length` would count 4002 here. Counting by
    // `length` would allow just half as many.
    const { app, ctl } = await answering(
      set([question(1, '', { qtypeid: '4', useranswer: '😀'.repeat(2001), answertype: '3' })]),
    );
    const closed = ctl.editClick();
    await until(() => app.nav.top?.name === 'bianjidaan');
    const editor = app.top('bianjidaan');
    // `Array.from` splits by code point, so an emoji counts as one. The next check shows that the
    // cut did not leave half of a surrogate pair.
    expect(Array.from(editor.answer)).toHaveLength(2000);
    expect(editor.answer.endsWith('😀')).toBe(true);
    await editor.confirmClick();
    await closed;
    expect(ctl.questionData.text('fUserAnswer')).toBe('😀'.repeat(2000));
  });
});

describe('review', () => {
  it('moves between questions and shows the last favourite state the service answered', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('TiJiaoShiTiList', {
      params: 'success',
      list: [
        question(1, 'A', { favorites: '0', analysis: '<p>因为</p>' }),
        question(2, 'B', { favorites: '1' }),
      ],
    });
    // Consumed one per tap: the first answer makes the question a favourite, the second takes it
    // out again.
    const isfav = ['1', '0'];
    app.http.on('StudentFavorites', () => ({
      status: 200,
      text: JSON.stringify({ params: 'success', result: 'success', isfav: isfav.shift() }),
    }));
    const ctl = await open(app, 'zuozuoye11', { szyid: '77' });
    await ctl.favouriteClick();
    expect(ctl.isFavourite).toBe(true);
    await ctl.favouriteClick();
    expect(ctl.isFavourite).toBe(false);
    expect(fieldsOf(app, 'StudentFavorites').get('qid')).toBe('1');
    ctl.nextClick();
    ctl.nextClick();
    // The second tap on next stops at the last question. Its state comes from its own `favorites`
    // of '1', not from the last toggle, which concerned question 1.
    expect([ctl.questionData.current, ctl.isFavourite]).toEqual([1, true]);
  });
});

/**
 * The entry id and the question id differ (the second entry has '101' and '2'), so a removal sent
 * with the wrong one is noticed.
 */
const entries = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    ctbid: String(100 + i),
    qid: String(i + 1),
    body: '',
    difficult: String(i),
  }));

/**
 * The two books differ in both operations: the wrong-question book deletes by entry id, the
 * favourites use the toggle. `removal` is the reply to whichever applies.
 */
async function book(
  name: 'cuotiben_detail' | 'shoucangjia_detail',
  list: unknown[],
  removal: Record<string, unknown>,
) {
  const app = testApp({ stored: SIGNED_IN });
  app.http.on(name === 'cuotiben_detail' ? 'CuoTiBen' : 'ShouCangJia', { params: 'success', list });
  app.http.on(name === 'cuotiben_detail' ? 'DeleteCuoTiBen' : 'StudentFavorites', removal);
  const ctl = await open(app, name, { szyid: '77' });
  return { app, ctl };
}

describe('wrong-question book and favourites', () => {
  it('removes the second of five entries once confirmed and numbers the rest again', async () => {
    const { app, ctl } = await book('cuotiben_detail', entries(5), { params: 'success', result: 'success' });
    expect(ctl.title).toBe('1/5');
    ctl.nextClick();
    await ctl.removeClick();
    expect(app.dialogs.texts).toEqual(['确定删除吗？']);
    expect(fieldsOf(app, 'DeleteCuoTiBen').get('ctbid')).toBe('101');
    // Question 2 is gone and the positions run from 1 without a gap; without the renumbering the
    // title would read "3/4" here.
    expect(ctl.questionData.rows.map((r) => [r.fQuestionId, r.fIndex])).toEqual([
      ['1', 1],
      ['3', 2],
      ['4', 3],
      ['5', 4],
    ]);
    // The index stays at 1, where the former third entry now stands.
    expect(ctl.title).toBe('2/4');
    for (let i = 0; i < 5; i++) ctl.nextClick();
    expect(ctl.title).toBe('4/4');
  });

  it('leaves 0/0 after removing the only entry, and Cancel sends nothing', async () => {
    const { app, ctl } = await book('cuotiben_detail', entries(1), { params: 'success', result: 'success' });
    app.dialogs.confirmAnswer = false;
    await ctl.removeClick();
    expect(app.http.sent('DeleteCuoTiBen')).toHaveLength(0);
    app.dialogs.confirmAnswer = true;
    await ctl.removeClick();
    // With no row left there is no `fIndex` to read, so the title falls back to 0.
    expect([ctl.title, ctl.hasEntry]).toEqual(['0/0', false]);
    // Without a current entry the method returns before the dialog and the request, so the count
    // stays at one.
    await ctl.removeClick();
    expect(app.http.sent('DeleteCuoTiBen')).toHaveLength(1);
  });

  // The toggle reports the state after it ran. A '1' means the question is a favourite now, so the
  // entry has to stay although the request succeeded.
  it.each([
    ['0', true],
    ['1', false],
  ])('takes a favourite out only when the toggle answers isfav %s', async (isfav, gone) => {
    const { app, ctl } = await book('shoucangjia_detail', entries(2), {
      params: 'success',
      result: 'success',
      isfav,
    });
    await ctl.removeClick();
    expect(app.dialogs.texts).toEqual(['确认取消收藏吗？']);
    expect(app.http.sent('StudentFavorites')[0].fields.slice(3)).toEqual([
      ['szyid', '77'],
      ['qid', '1'],
    ]);
    expect(ctl.questionData.count).toBe(gone ? 1 : 2);
  });

  // The value 7 shows the upper limit: five stars at most are filled.
  it.each([
    [0, 0],
    [3, 3],
    [7, 5],
  ])('shows a difficulty of %i as %i filled stars', (difficulty, filled) => {
    expect(stars(difficulty).filter(Boolean)).toHaveLength(filled);
  });

  it('lists the sets whole, without paging fields, and opens one', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('CuoTiBenList', { list: [{ szyid: '9', title: '第一单元', addtime: '2026/1/2 08:00:00' }] });
    const ctl = await open(app, 'cuotiben_list');
    // The pupil's `zxzx` is the one field after the leading three; no page number or size is sent,
    // as the list comes whole.
    expect(app.http.sent('CuoTiBenList')[0].fields.slice(3)).toEqual([['zxzx', SIGNED_IN.zxzx]]);
    expect(ctl.cuotiData.rows).toEqual([{ fId: '9', fTitle: '第一单元', fAddTime: '2026/1/2 08:00:00' }]);
    ctl.list1Click(0);
    // `list1Click` returns no promise, so the test waits for the screen to appear.
    await until(() => app.nav.top?.name === 'cuotiben_detail');
  });
});

describe('the 习题作业 menu', () => {
  it('offers the login while signed out and the entries of the pupil’s subject when signed in', async () => {
    const out = await open(testApp(), 'zuoye/zuoyeIndex');
    expect([out.gate.showLogin, out.gate.showContent]).toEqual([true, false]);
    const app = testApp({ stored: SIGNED_IN });
    const ctl = await open(app, 'zuoye/zuoyeIndex');
    expect(ctl.entries.map((e) => e.text).slice(0, 4)).toEqual(['课堂作业', '错题本', '收藏夹', '基础课']);
    ctl.menuClick(ctl.entries[0]);
    await until(() => app.nav.top?.name === 'zuoye/ywxuanzezuoye');
    // The same pupil with `type` '1' gets a different menu, so the entries depend on the stored
    // profile.
    const english = await open(testApp({ stored: { ...SIGNED_IN, type: '1' } }), 'zuoye/zuoyeIndex');
    expect(english.entries.map((e) => e.text)).toContain('每周电影');
  });

  it('opens one screen for a double tap on a class and on a set', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('StudentBanList', {
      params: 'success',
      ishave: 'yes',
      list: [{ banid: '3', banname: '甲', icon: '', courseid: '8' }],
    });
    app.http.on('ZuoYeListNew', {
      params: 'success',
      ishave: 'yes',
      list: [{ id: '5', title: '一', dostate: '0', addtime: '' }],
    });
    const classes = await open(app, 'zuoye/ywxuanzezuoye');
    // The class came with an empty icon, so the first row shows a bundled picture instead.
    expect(classes.yuwenzuoye.rows[0].fImgUrl).toBe('images/1.png');
    classes.list1Click(0);
    classes.list1Click(0);
    await until(() => app.nav.top?.name === 'zuoyelist');
    // Gives a second screen time to open, so that a double opening would show in the stack checked
    // below.
    await settle();
    const sets = app.top('zuoyelist');
    // The class id and course id come from the tapped row, the other two values from the signed-in
    // pupil.
    expect(app.http.sent('ZuoYeListNew')[0].fields.slice(3)).toEqual([
      ['jiaoxuedian', SIGNED_IN.jxdid],
      ['banid', '3'],
      ['courseid', '8'],
      ['zxzx', SIGNED_IN.zxzx],
    ]);
    sets.list1Click(0);
    sets.list1Click(0);
    await until(() => app.nav.top?.name === 'zuozuoye1');
    await settle();
    // Four taps, three screens: neither double tap opened a second copy.
    expect(app.nav.layers.map((l) => l.name)).toEqual(['zuoye/ywxuanzezuoye', 'zuoyelist', 'zuozuoye1']);
    // Handed in meanwhile: back on the list, the set shows 已提交 without opening it again.
    app.http.on('ZuoYeListNew', {
      params: 'success',
      ishave: 'yes',
      list: [{ id: '5', title: '一', dostate: '1', addtime: '' }],
    });
    await app.top('zuozuoye1').leave();
    await until(() => sets.zuoyeData.text('fDoState', 0) === '1');
    // One request when the list opened and one on coming back to it.
    expect(app.http.sent('ZuoYeListNew')).toHaveLength(2);
  });
});
