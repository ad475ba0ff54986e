import { markRaw } from 'vue';
import { NETWORK_DOWN, WAITING_FOR_UPLOADS } from '../app/messages';
import { string2Json } from '../js/common';
import { storedPath, uploadToService } from '../js/voice';
import type { ReplyOf } from '../service/catalogue';
import { serviceAddress } from '../service/settings';
import { DataSet, type Row } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';
import { AnswerDrafts, type DraftAnswer } from './answerDrafts';
import { PHOTO_PLACEHOLDER, choicesOf, isTyped, takesPhoto } from './questions';

/** Library pictures are saved at this quality (of 100), as the essays' are. */
const PHOTO_QUALITY = 80;

const SAVE_FAILED = '保存失败，请稍后再试';
const REPLACE_TYPED = '确定用照片替换已输入的答案吗？';
const RESTORE_DRAFT = '有上次没有保存的答案，要恢复吗？';
const LEAVE_UNSAVED = '答案还没有保存，确定要离开吗？';

const QUESTION_COLUMNS = [
  'fQuestionId',
  'fBody',
  'fQuestionIndex',
  'fAnswer',
  'fUserAnswer',
  'fTeacher',
  'fPingYu',
  'fPingShen',
  'fDifficult',
  'fQTypeId',
  'fQTypeName',
  'fUserAnswerType',
  'fAnswerImage',
] as const;
type QuestionColumn = (typeof QUESTION_COLUMNS)[number];
type Question = NonNullable<ReplyOf<'ShiTiList'>['qlist']>[number];

/** A JSON string's inside: the text helper's escapes, and \u00XX for the control characters it leaves. */
const jsonText = (value: string) =>
  string2Json(value).replace(
    /[\u0000-\u001f]/g,
    (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  );

/** The `answerlist` text: one object per question in row order, keys in the service's order. */
export function answerList(rows: readonly Row<QuestionColumn>[]): string {
  if (!rows.length) return '';
  const objects = rows.map(
    (r) =>
      `{"QuestionId":${Number(r.fQuestionId)},"QuestionIndex":${Number(r.fQuestionIndex)},` +
      `"UserAnswer":"${jsonText(String(r.fUserAnswer))}","UserAnswerType":"${jsonText(String(r.fUserAnswerType))}",` +
      `"TeacherId":0,"PingShen":"","PingYu":""}`,
  );
  return `[${objects.join(',')}]`;
}

const questionRow = (q: Question): Partial<Row<QuestionColumn>> => {
  const kind = q.answertype || '0';
  return {
    fQuestionId: q.qid,
    fBody: q.body,
    fQuestionIndex: q.qindex,
    fAnswer: q.asw,
    fUserAnswer: q.useranswer,
    fTeacher: q.teacher,
    fPingYu: q.pingyu,
    fPingShen: q.pingshen,
    fDifficult: q.difficult,
    fQTypeId: q.qtypeid,
    fQTypeName: q.typename,
    fUserAnswerType: kind,
    fAnswerImage: kind === '4' ? q.useranswer : PHOTO_PLACEHOLDER,
  };
};

/** What the screen is opened with. */
export type AnswerParams = { zyid?: string };

/**
 * Answering a homework set, one question at a time: next saves the answers as work in
 * progress, submit hands them in and opens the review. Saves go one at a time, each sending
 * the answers as they are when it is sent. Answers the service has not taken yet stay on the
 * device until a save succeeds, and opening the set again offers them back. A submitted set
 * shows read-only.
 */
export class AnswerScreen extends Screen<AnswerParams> {
  readonly zuoyeData = new DataSet('zuoyeData', ['fSZyId', 'fDoState', 'fUserTime', 'fYongShi']);
  readonly questionData = new DataSet('questionData', QUESTION_COLUMNS);
  /** Seconds since the screen opened. */
  elapsed = 0;
  /** A picked photo is going up (its progress shows on the photo control). */
  uploading = false;
  uploadPercent = 0;
  /** Running while the set is handed in. */
  readonly submitting = new TapGuard();
  /** The answer editor is open. */
  editing = false;
  /** Set once this screen's submission was accepted. */
  submitted = false;
  /** Answers changed since the service last took them. */
  unsaved = false;
  private lastSave: Promise<unknown> = Promise.resolve();
  /** An interim save waiting for the one before it: a further save needs no request of its own. */
  private waitingSave: Promise<boolean> | undefined;
  private readonly opener = markRaw(new TapGuard());
  /** 下一题 takes no tap while its save runs: a double tap moves one question. */
  private readonly nexting = markRaw(new TapGuard());
  private readonly choosing = markRaw(new TapGuard());
  private live = markRaw({
    /** Counts the changes of the answers, so a save knows whether it took the latest ones. */
    version: 0,
    drafts: undefined as AnswerDrafts | undefined,
    upload: undefined as Promise<boolean> | undefined,
    releaseBack: undefined as (() => void) | undefined,
    closed: false,
  });

  async modelLoad(): Promise<void> {
    await this.ctx.service.call('ShiTiList', { zybzid: this.ctx.params.zyid }, (reply) => {
      if (reply.params !== 'success' || !reply.zuoye) return;
      const { szyid, dostate, usertime, yongshi } = reply.zuoye;
      this.zuoyeData.load([{ fSZyId: szyid, fDoState: dostate, fUserTime: usertime, fYongShi: yongshi }]);
      this.questionData.load((reply.qlist ?? []).map(questionRow));
      this.questionData.current = this.questionData.count ? 0 : -1;
    });
    this.ctx.timers.every(1000, () => this.elapsed++);
    if (!this.zuoyeData.count) return;
    this.live.drafts = new AnswerDrafts(
      this.ctx.localDb,
      String(this.ctx.student.accountid ?? ''),
      this.zuoyeData.text('fSZyId', 0),
    );
    await this.offerDraft();
    // A set left before it loaded needs no guard; a submitted one has nothing to lose.
    if (!this.live.closed && !this.readOnly) this.guardBack();
  }

  /** Leaving keeps what was answered, unless the set is handed in. */
  modelClose(): void {
    this.live.closed = true;
    this.live.releaseBack?.();
    this.live.releaseBack = undefined;
    if (!this.readOnly && this.unsaved) void this.save(0, { quiet: true });
  }

  /** The back arrow: unsaved answers are saved first; when that cannot be, the pupil is asked. */
  override backClick(): void {
    void this.leave();
  }

  /** Closes the screen once the answers are saved or the pupil agrees to leave without. */
  async leave(): Promise<void> {
    if (await this.mayLeave()) this.ctx.close();
  }

  get readOnly(): boolean {
    return this.submitted || this.zuoyeData.text('fDoState', 0) === '1';
  }

  get hasQuestion(): boolean {
    return this.questionData.current >= 0;
  }

  get choices(): readonly string[] {
    return choicesOf(this.questionData.text('fQTypeId'));
  }

  get typed(): boolean {
    return isTyped(this.questionData.text('fQTypeId'));
  }

  get photo(): boolean {
    return takesPhoto(this.questionData.text('fQTypeId'));
  }

  /** Whether the current question's answer is a photo. */
  get photoAnswer(): boolean {
    return this.questionData.text('fUserAnswerType') === '4';
  }

  /** The current answer's picture (a photo on the service host, or the placeholder). */
  get answerPicture(): string {
    return serviceAddress(this.ctx.hosts, this.questionData.text('fAnswerImage'));
  }

  choiceClick(value: string): void {
    if (!this.hasQuestion || this.readOnly) return;
    this.answer(this.questionData.current, value, '1');
  }

  /** The answer editor, for the question current when it was opened. */
  async editClick(): Promise<void> {
    if (!this.hasQuestion || this.readOnly || this.editing) return;
    const qid = this.questionData.get('fQuestionId');
    this.editing = true;
    const result = await this.ctx.nav
      .openDialog('bianjidaan', { qid, userans: this.questionData.text('fUserAnswer') })
      .finally(() => (this.editing = false));
    const edited = result?.answerData[0];
    if (!edited || typeof edited.fAnswer !== 'string') return;
    const index = this.questionData.find({ fQuestionId: qid });
    if (index >= 0) this.answer(index, edited.fAnswer, '3');
  }

  /**
   * A photo of the written answer, taken or chosen through the device's pictures (upright,
   * without its metadata), goes up at once; it becomes the answer of the question it was
   * picked for, whichever question shows when the upload ends. A typed answer is replaced
   * only once the pupil agrees.
   */
  photoClick(): Promise<void> {
    return this.choosing.run(async () => {
      if (!this.hasQuestion || this.readOnly || this.uploading) return;
      const qid = this.questionData.get('fQuestionId');
      const { pictures } = await this.ctx.media();
      if (!pictures.available) return;
      const outcome = await pictures.choosePicture({ quality: PHOTO_QUALITY, crop: false });
      if (outcome.kind === 'cancelled') return;
      if (outcome.kind === 'failed') return this.ctx.dialogs.alert('上传失败');
      const index = this.questionData.find({ fQuestionId: qid });
      const typed = index >= 0 && this.questionData.text('fUserAnswerType', index) === '3';
      if (typed && this.questionData.text('fUserAnswer', index) !== '') {
        if (!(await this.ctx.dialogs.confirm(REPLACE_TYPED))) return;
      }
      const upload = this.uploadPhoto(outcome.localPath, qid);
      this.live.upload = upload;
      await upload;
    });
  }

  previousClick(): void {
    if (this.questionData.current > 0) this.questionData.current--;
  }

  /** The next question (the last one stays), and the answers saved as work in progress. */
  nextClick(): Promise<void> {
    return this.nexting.run(async () => {
      if (!this.hasQuestion) return;
      if (!this.readOnly && !this.ctx.device.online()) return this.ctx.dialogs.message(NETWORK_DOWN);
      if (this.questionData.current < this.questionData.count - 1) this.questionData.current++;
      if (!this.readOnly) await this.save(0);
    });
  }

  /**
   * Hands the set in once the photos still uploading are there; a photo that failed stops it,
   * as does a missing network.
   */
  async submitClick(): Promise<void> {
    if (this.readOnly || !this.zuoyeData.count) return;
    await this.submitting.run(async () => {
      if (!this.ctx.device.online()) return this.ctx.dialogs.message(NETWORK_DOWN);
      if (this.live.upload) {
        this.ctx.dialogs.notice(WAITING_FOR_UPLOADS);
        if (!(await this.live.upload)) return;
      }
      await this.save(1);
    });
  }

  /** A submitted set's review. */
  reviewClick(): void {
    if (this.zuoyeData.count)
      void this.opener.run(() =>
        this.ctx.nav.open('zuozuoye11', { szyid: this.zuoyeData.text('fSZyId', 0) }),
      );
  }

  /**
   * Saves the answers (`dostate` 0) or submits them (1); resolves with whether the service
   * took them. Answers that differ from the reference are reported at once (the service
   * judges them); a submission with unanswered questions names them and saves nothing. A
   * save that fails says so, unless `quiet`; the answers stay on the device.
   */
  async save(dostate: 0 | 1, options: { quiet?: boolean } = {}): Promise<boolean> {
    if (!this.zuoyeData.count) return false;
    const szyid = this.zuoyeData.text('fSZyId', 0);
    const unanswered: string[] = [];
    for (const row of this.questionData.rows) {
      const answer = String(row.fUserAnswer);
      if (answer === '') unanswered.push(String(row.fQuestionIndex));
      else if (answer !== String(row.fAnswer))
        void this.ctx.service.call(
          'StudentCuoTiBen',
          { szyid, qid: row.fQuestionId, useranswer: answer },
          () => {},
        );
    }
    if (dostate === 1 && unanswered.length) {
      await this.ctx.dialogs.message(`请做第${unanswered.join(',')}题`);
      return false;
    }
    let run: Promise<boolean>;
    if (dostate === 0 && this.waitingSave) run = this.waitingSave;
    else {
      run = this.lastSave.then(() => {
        if (dostate === 0) this.waitingSave = undefined;
        return this.send(szyid, dostate);
      });
      if (dostate === 0) this.waitingSave = run;
      this.lastSave = run;
    }
    const saved = await run;
    if (!saved && !options.quiet && !this.submitted) this.ctx.dialogs.notice(SAVE_FAILED);
    return saved;
  }

  private answer(index: number, value: string, kind: '1' | '3' | '4'): void {
    if (this.readOnly) return;
    this.questionData.set('fUserAnswer', value, index);
    this.questionData.set('fUserAnswerType', kind, index);
    this.questionData.set('fAnswerImage', kind === '4' ? value : PHOTO_PLACEHOLDER, index);
    this.live.version++;
    this.unsaved = true;
    void this.live.drafts?.write(this.draftAnswers(), this.ctx.clock.now());
  }

  private draftAnswers(): DraftAnswer[] {
    return this.questionData.rows.map((r) => ({
      qid: String(r.fQuestionId),
      answer: String(r.fUserAnswer),
      kind: String(r.fUserAnswerType),
    }));
  }

  /** Answers kept on the device from an earlier visit, offered back when they differ from the service's. */
  private async offerDraft(): Promise<void> {
    const drafts = this.live.drafts!;
    const kept = await drafts.read();
    if (!kept) return;
    const byQuestion = new Map(kept.map((a) => [a.qid, a]));
    const differs = this.questionData.rows.some((r) => {
      const a = byQuestion.get(String(r.fQuestionId));
      return a !== undefined && (a.answer !== String(r.fUserAnswer) || a.kind !== String(r.fUserAnswerType));
    });
    if (this.readOnly || !differs) return void drafts.remove();
    if (!(await this.ctx.dialogs.confirm(RESTORE_DRAFT))) return void drafts.remove();
    this.questionData.rows.forEach((r, i) => {
      const a = byQuestion.get(String(r.fQuestionId));
      if (a && (a.kind === '1' || a.kind === '3' || a.kind === '4')) this.answer(i, a.answer, a.kind);
    });
  }

  /** Whether the screen may close: nothing unsaved, saved now, or the pupil agrees to leave. */
  private async mayLeave(): Promise<boolean> {
    if (this.readOnly || !this.unsaved) return true;
    if (this.ctx.device.online() && (await this.save(0, { quiet: true }))) return true;
    return this.ctx.dialogs.confirm(LEAVE_UNSAVED);
  }

  /** The device's back asks like the back arrow while answers are unsaved. */
  private guardBack(): void {
    this.live.releaseBack = this.ctx.back.push(() => {
      this.live.releaseBack = undefined;
      void this.mayLeave().then((leave) => (leave ? this.ctx.close() : this.guardBack()));
    });
  }

  /** Sends one save with the answers as they are now; resolves with whether it was taken. */
  private async send(szyid: string, dostate: 0 | 1): Promise<boolean> {
    const rows = this.questionData.rows;
    const version = this.live.version;
    const right = rows.filter((r) => String(r.fUserAnswer) === String(r.fAnswer)).length;
    const wrong = rows.filter(
      (r) => r.fUserAnswer !== '' && String(r.fUserAnswer) !== String(r.fAnswer),
    ).length;
    const request = {
      szyid,
      answerlist: answerList(rows),
      dostate,
      usertime: this.elapsed,
      yongshi: this.elapsed,
      numberall: rows.length,
      rightnum: right,
      errornum: wrong,
    };
    const reply = await this.ctx.service.request('SaveZuoYeList', request);
    if (reply?.params !== 'success' || reply.result !== 'success') return false;
    // Answers changed while the save was out stay unsaved (and kept) for the next one.
    if (version === this.live.version || dostate === 1) {
      this.unsaved = false;
      void this.live.drafts?.remove();
    }
    if (dostate === 1) {
      this.submitted = true;
      this.zuoyeData.set('fDoState', '1', 0);
      void this.ctx.nav.open('zuozuoye11', { szyid });
    }
    return true;
  }

  /** Uploads the picked photo; resolves with whether it became the question's answer. */
  private async uploadPhoto(localPath: string, qid: string | number): Promise<boolean> {
    this.uploading = true;
    this.uploadPercent = 0;
    try {
      const uploaded = await this.upload(localPath);
      if (uploaded === undefined) {
        await this.ctx.dialogs.alert('上传失败');
        return false;
      }
      // A photo that arrives once the set is handed in changes nothing.
      const index = this.questionData.find({ fQuestionId: qid });
      if (index >= 0 && !this.readOnly) this.answer(index, this.ctx.hosts.service + uploaded, '4');
      return true;
    } finally {
      this.uploading = false;
      this.live.upload = undefined;
    }
  }

  /** Uploads a picture from the app's cache; the service's path of it, or undefined. */
  private async upload(localPath: string): Promise<string | undefined> {
    const { transfer } = await this.ctx.media();
    const target = {
      transfer,
      serviceHost: this.ctx.hosts.service,
      deviceId: this.ctx.device.id,
      token: this.ctx.student.token,
    };
    const result = await uploadToService(target, localPath, {
      onProgress: (p) => {
        if (p.lengthComputable && p.total > 0) this.uploadPercent = Math.round((p.loaded / p.total) * 100);
      },
    });
    return result.ok ? storedPath(result) : undefined;
  }
}

export default (ctx: ScreenContext<AnswerParams>) => new AnswerScreen(ctx);
