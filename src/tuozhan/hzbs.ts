import { Screen, type ScreenContext } from '../ui/screen';

/** The courseware site's stroke-order page; the character goes in its `hanzi` query. */
const STROKE_PAGE_PATH = '/Admin/KeJianNew/maobi/m_bishun.aspx';
export const EMPTY_INPUT = '请输入要查询的汉字';
const ONE_CHARACTER = '一次查一个字，已留下最后一个字';

/** The last whole character of a text (a character outside the basic plane is one, not two halves). */
export function lastCharacter(text: string): string {
  return Array.from(text).at(-1) ?? '';
}

/**
 * 汉字笔顺: one character in, its stroke-order page below. While an input method composes,
 * the field keeps what is typed (pinyin); once it ends, only the last character stays.
 */
export class HzbsScreen extends Screen {
  hanzi = '';
  /** The embedded page's address; '' before the first search. */
  pageUrl = '';
  /** Says why the field kept one character of several typed; '' otherwise. */
  note = '';

  /** The field's text changed; `composing` while an input method is still at work. */
  input(text: string, composing: boolean): void {
    this.hanzi = composing ? text : lastCharacter(text);
    if (!composing) this.note = Array.from(text.trim()).length > 1 ? ONE_CHARACTER : '';
  }

  async searchClick(): Promise<void> {
    const hanzi = lastCharacter(this.hanzi.trim());
    this.hanzi = hanzi;
    if (hanzi === '') return this.ctx.dialogs.message(EMPTY_INPUT);
    this.pageUrl = `${this.ctx.hosts.courseware}${STROKE_PAGE_PATH}?hanzi=${encodeURIComponent(hanzi)}`;
  }
}

export default (ctx: ScreenContext) => new HzbsScreen(ctx);
