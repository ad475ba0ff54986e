import { Screen, type ScreenContext } from '../ui/screen';
import { DataSet, type Row } from '../ui/dataset';

/**
 * Longest answer the school keeps, in characters (code points): the text field counts them
 * so, as the service does, so an emoji counts once and the editor stops where the service would refuse.
 */
export const MAX_ANSWER_LENGTH = 2000;

/** The first `max` characters (code points) of `text`: an emoji is never cut in half. */
const firstCharacters = (text: string, max: number) => Array.from(text).slice(0, max).join('');

const ANSWER_COLUMNS = ['fQuestionId', 'fAnswer'] as const;

/** What the editor closes with once confirmed: the answer, as the one row of `answerData`. */
export type AnswerEdited = { answerData: Row<(typeof ANSWER_COLUMNS)[number]>[] };

/** What the screen is opened with. */
export type AnswerEditorParams = { qid?: string | number; userans?: string };

/**
 * The answer editor: a dialog over the answering screen that hands back the confirmed text
 * in `answerData`; opened as a plain screen, confirming just closes it.
 */
export class AnswerEditorScreen extends Screen<AnswerEditorParams, AnswerEdited> {
  readonly answerData = new DataSet('answerData', ANSWER_COLUMNS);
  answer: string;
  private readonly qid: string | number;

  constructor(ctx: ScreenContext<AnswerEditorParams, AnswerEdited>) {
    super(ctx);
    this.qid = ctx.params.qid ?? '';
    this.answer = firstCharacters(ctx.params.userans ?? '', MAX_ANSWER_LENGTH);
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

export default (ctx: ScreenContext<AnswerEditorParams, AnswerEdited>) => new AnswerEditorScreen(ctx);
