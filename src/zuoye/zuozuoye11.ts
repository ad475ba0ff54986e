import { serviceAddress } from '../service/settings';
import { DataSet } from '../ui/dataset';
import { TapGuard } from '../ui/tapGuard';
import { Screen, type ScreenContext } from '../ui/screen';
import { isPictureAnswer } from './questions';

/** What the screen is opened with. */
export type ReviewParams = { szyid?: string };

/**
 * The review of a submitted set: each question with the reference answer, the pupil's
 * answer, the teacher's marks and the analysis; a question goes into the favourites or out.
 */
export class ReviewScreen extends Screen<ReviewParams> {
  readonly questionData = new DataSet('questionData', [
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
    'fAnalysis',
    'fFavorites',
  ]);
  /** Running while a favourite is toggled. */
  readonly favouriting = new TapGuard();
  private readonly szyid: string;

  constructor(ctx: ScreenContext<ReviewParams>) {
    super(ctx);
    this.szyid = ctx.params.szyid ?? '';
  }

  async modelLoad(): Promise<void> {
    await this.ctx.service.call('TiJiaoShiTiList', { szyid: this.szyid }, (reply) => {
      if (reply.params !== 'success') return;
      this.questionData.load(
        (reply.list ?? []).map((q) => ({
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
          fAnalysis: q.analysis,
          fFavorites: q.favorites,
        })),
      );
      this.questionData.current = this.questionData.count ? 0 : -1;
    });
  }

  get hasQuestion(): boolean {
    return this.questionData.current >= 0;
  }

  get isFavourite(): boolean {
    return this.questionData.text('fFavorites') === '1';
  }

  /** The pupil's answer as a picture, when it is a photo. */
  get answerPicture(): string | undefined {
    const answer = this.questionData.text('fUserAnswer');
    return isPictureAnswer(answer) ? serviceAddress(this.ctx.hosts, answer) : undefined;
  }

  previousClick(): void {
    if (this.questionData.current > 0) this.questionData.current--;
  }

  nextClick(): void {
    if (this.hasQuestion && this.questionData.current < this.questionData.count - 1)
      this.questionData.current++;
  }

  /** Toggles the current question's favourite; the row shows what the service answered. */
  async favouriteClick(): Promise<void> {
    if (!this.hasQuestion) return;
    const qid = this.questionData.get('fQuestionId');
    await this.favouriting.run(() =>
      this.ctx.service.call('StudentFavorites', { szyid: this.szyid, qid }, (reply) => {
        if (reply.params !== 'success' || reply.result !== 'success') return;
        const index = this.questionData.find({ fQuestionId: qid });
        if (index >= 0) this.questionData.set('fFavorites', reply.isfav, index);
      }),
    );
  }
}

export default (ctx: ScreenContext<ReviewParams>) => new ReviewScreen(ctx);
