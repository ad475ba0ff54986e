import { Screen, type ScreenContext } from '../ui/screen';
import { DataSet } from '../ui/dataset';

/**
 * Longest answer the school keeps, in characters (code points): the text field counts them
 * so, as the service does, so an emoji counts once and the editor stops where the service would refuse.
 */
export const MAX_ANSWER_LENGTH = 2000;

/** The first `max` characters (code points) of `text`: an emoji is never cut in half. */
const firstCharacters = (text: string, max: number) => Array.from(text).slice(0, max).join('');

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
    this.answer = firstCharacters(String(ctx.params.userans ?? ''), MAX_ANSWER_LENGTH);
  }

  async confirmClick(): Promise<void> {
    if (this.answer.trim() === '') {
      await this.ctx.dialogs.message('请输入答案');
      return;
    }
    this.answerData.load([
      { fQuestionId: this.qid, fAnswer: firstCharacters(this.answer, MAX_ANSWER_LENGTH) },
    ]);
    this.ctx.close({ answerData: this.answerData.rows });
  }
}

export default (ctx: ScreenContext) => new AnswerEditorScreen(ctx);
