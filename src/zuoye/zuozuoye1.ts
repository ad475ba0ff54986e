import { markRaw } from 'vue';
import { string2Json } from '../js/common';
import { storedPath, timestampName, uploadToService } from '../js/voice';
import { cachePath } from '../platform/files';
import type { ReplyOf } from '../service/catalogue';
import { serviceAddress } from '../service/settings';
import { DataSet, type Row } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { PHOTO_PLACEHOLDER, choicesOf, isTyped, takesPhoto } from './questions';
import { TapGuard } from '../ui/tapGuard';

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

/**
 * Answering a homework set, one question at a time: next saves the answers as work in
 * progress, submit hands them in and opens the review. Saves go one at a time, each sending
 * the answers as they are when it is sent. A submitted set shows read-only.
 */
export class AnswerScreen extends Screen {
  readonly zuoyeData = new DataSet('zuoyeData', ['fSZyId', 'fDoState', 'fUserTime', 'fYongShi']);
  readonly questionData = new DataSet('questionData', QUESTION_COLUMNS);
  /** Seconds since the screen opened. */
  elapsed = 0;
  /** Running while a photo goes up. */
  readonly uploading = new TapGuard();
  uploadPercent = 0;
  readonly submitting = new TapGuard();
  /** The answer editor is open. */
  editing = false;
  /** Set once this screen's submission was accepted. */
  submitted = false;
  private lastSave: Promise<unknown> = Promise.resolve();
  /** An interim save waiting for the one before it: a further next needs no save of its own. */
  private waitingSave: Promise<void> | undefined;
  private readonly opener = markRaw(new TapGuard());

  async modelLoad(): Promise<void> {
    await this.ctx.service.call('ShiTiList', { zybzid: this.ctx.params.zyid }, (reply) => {
      if (reply.params !== 'success' || !reply.zuoye) return;
      const { szyid, dostate, usertime, yongshi } = reply.zuoye;
      this.zuoyeData.load([{ fSZyId: szyid, fDoState: dostate, fUserTime: usertime, fYongShi: yongshi }]);
      this.questionData.load((reply.qlist ?? []).map(questionRow));
      this.questionData.current = this.questionData.count ? 0 : -1;
    });
    this.ctx.timers.every(1000, () => this.elapsed++);
  }

  /** Leaving keeps what was answered, unless the set is handed in. */
  modelClose(): void {
    if (!this.readOnly) void this.save(0);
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
    const edited = (result?.answerData as { fQuestionId: unknown; fAnswer: unknown }[] | undefined)?.[0];
    if (!edited || typeof edited.fAnswer !== 'string') return;
    const index = this.questionData.find({ fQuestionId: qid });
    if (index >= 0) this.answer(index, edited.fAnswer, '3');
  }

  /**
   * A picked photo goes up at once; it becomes the answer of the question it was picked for,
   * whichever question shows when the upload ends.
   */
  async photoPicked(file: File | undefined): Promise<void> {
    if (!file || !this.hasQuestion || this.readOnly) return;
    const qid = this.questionData.get('fQuestionId');
    await this.uploading.run(async () => {
      this.uploadPercent = 0;
      const uploaded = await this.upload(file);
      const index = this.questionData.find({ fQuestionId: qid });
      if (uploaded === undefined) {
        await this.ctx.dialogs.alert('上传失败');
      } else if (index >= 0) {
        this.answer(index, this.ctx.hosts.service + uploaded, '4');
      }
    });
  }

  previousClick(): void {
    if (this.questionData.current > 0) this.questionData.current--;
  }

  /** The next question (the last one stays), and the answers saved as work in progress. */
  nextClick(): void {
    if (!this.hasQuestion) return;
    if (this.questionData.current < this.questionData.count - 1) this.questionData.current++;
    if (!this.readOnly) void this.save(0);
  }

  async submitClick(): Promise<void> {
    if (this.readOnly) return;
    await this.submitting.run(() => this.save(1));
  }

  /** A submitted set's review. */
  reviewClick(): void {
    if (this.zuoyeData.count)
      void this.opener.run(() =>
        this.ctx.nav.open('zuozuoye11', { szyid: this.zuoyeData.text('fSZyId', 0) }),
      );
  }

  /**
   * Saves the answers (`dostate` 0) or submits them (1). Answers that differ from the
   * reference go to the wrong-question book at once; a submission with unanswered questions
   * names them and saves nothing.
   */
  async save(dostate: 0 | 1): Promise<void> {
    if (!this.zuoyeData.count) return;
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
      return;
    }
    if (dostate === 0 && this.waitingSave) return this.waitingSave;
    const run = this.lastSave.then(() => {
      if (dostate === 0) this.waitingSave = undefined;
      return this.send(szyid, dostate);
    });
    if (dostate === 0) this.waitingSave = run;
    this.lastSave = run;
    await run;
  }

  private answer(index: number, value: string, kind: '1' | '3' | '4'): void {
    this.questionData.set('fUserAnswer', value, index);
    this.questionData.set('fUserAnswerType', kind, index);
    this.questionData.set('fAnswerImage', kind === '4' ? value : PHOTO_PLACEHOLDER, index);
  }

  /** Sends one save with the answers as they are now. */
  private async send(szyid: string, dostate: 0 | 1): Promise<void> {
    const rows = this.questionData.rows;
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
    await this.ctx.service.call('SaveZuoYeList', request, (reply) => {
      if (reply.params !== 'success' || reply.result !== 'success' || dostate !== 1) return;
      this.submitted = true;
      this.zuoyeData.set('fDoState', '1', 0);
      void this.ctx.nav.open('zuozuoye11', { szyid });
    });
  }

  /** Uploads a picked picture through the app's cache; the service's path of it, or undefined. */
  private async upload(file: File): Promise<string | undefined> {
    const { files, transfer } = await this.ctx.media();
    const ext =
      /\.(png|jpe?g|gif|webp)$/i.exec(file.name)?.[1].toLowerCase() ?? file.type.split('/')[1] ?? 'jpg';
    const name = `photo-${timestampName(this.ctx.clock.now())}.${ext}`;
    const localPath = cachePath(name);
    if (!localPath) return undefined;
    try {
      await files.write(name, file);
    } catch (err) {
      console.warn('zuozuoye1: the picked photo could not be kept for its upload', err);
      return undefined;
    }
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

export default (ctx: ScreenContext) => new AnswerScreen(ctx);
