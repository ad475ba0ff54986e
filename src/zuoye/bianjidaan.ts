import { Screen, type ScreenContext } from '../ui/screen';
import { DataSet } from '../ui/dataset';

/** Longest answer the school keeps. */
export const MAX_ANSWER_LENGTH = 2000;

/**
 * The answer editor: a dialog over the answering screen that hands back the confirmed text
 * in `answerData`; opened as a plain screen, confirming just closes it.
 */
export class AnswerEditorScreen extends Screen {
  readonly answerData = new DataSet('answerData', ['fQuestionId', 'fAnswer']);
  answer: string;
  private readonly qid: string | number;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.qid = ctx.params.qid ?? '';
    this.answer = String(ctx.params.userans ?? '').slice(0, MAX_ANSWER_LENGTH);
  }

  async confirmClick(): Promise<void> {
    if (this.answer.trim() === '') {
      await this.ctx.dialogs.message('请输入答案');
      return;
    }
    this.answerData.load([{ fQuestionId: this.qid, fAnswer: this.answer }]);
    this.ctx.close({ answerData: this.answerData.rows });
  }
}

export default (ctx: ScreenContext) => new AnswerEditorScreen(ctx);
