import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';

/** What the screen is opened with. */
export type ArticleParams = { articleid: string };

/** One article of the school: heading, an optional lead block and the body, both rich text. */
export class ArticleScreen extends Screen<ArticleParams> {
  readonly ArticleData = new DataSet('ArticleData', ['fId', 'fTitle', 'fMemo', 'fContent']);

  async modelLoad(): Promise<void> {
    const articleid = this.ctx.params.articleid;
    await this.ctx.service.call('ArticleDetail', { articleid }, (reply) => {
      if (reply.params !== 'success' || reply.ishave !== 'yes') return;
      const { name, memo, content } = reply;
      if (name === undefined || content === undefined) return; // unusable: the screen stays empty
      this.ArticleData.load([{ fId: String(articleid ?? ''), fTitle: name, fMemo: memo, fContent: content }]);
      this.ArticleData.current = 0;
    });
  }
}

export default (ctx: ScreenContext<ArticleParams>) => new ArticleScreen(ctx);
