import { DataSet } from '../ui/dataset';
import { PagedList } from '../ui/pagedList';
import { Screen, type ScreenContext } from '../ui/screen';

const TITLES: Record<number, string> = { 1260: '活动', 1261: '我的消息' };

/** The title of a channel's list: 活动 for 1260, 我的消息 for 1261, none for any other. */
function channelTitle(channelid: unknown): string {
  return TITLES[Number(channelid)] ?? '';
}

/** What the screen is opened with. */
export type ArticleListParams = { channelid: string };

/**
 * The paged article list of one channel: pull-down refresh loads the first page afresh,
 * load-more appends the next until the rows reach the service's total.
 */
export class ArticleListScreen extends Screen<ArticleListParams> {
  readonly messageData = new DataSet('messageData', ['fId', 'fName', 'fMemo']);
  readonly list = new PagedList(this.messageData, (curr, pagesize) => this.loadPage(curr, pagesize));
  readonly title: string;

  constructor(ctx: ScreenContext<ArticleListParams>) {
    super(ctx);
    this.title = channelTitle(ctx.params.channelid);
  }

  modelLoad(): Promise<void> {
    return this.list.refresh();
  }

  private async loadPage(curr: number, pagesize: number) {
    const { channelid } = this.ctx.params;
    const reply = await this.ctx.service.request('CMSArticleList', { channelid, curr, pagesize });
    if (reply?.params !== 'success') return undefined;
    if (reply.ishavedata === 'no') return { rows: [], total: 0 };
    // A reply we cannot read changes nothing.
    if (!reply.article || reply.total === undefined) return undefined;
    const rows = reply.article.map((a) => ({ fId: a.id, fName: a.title, fMemo: a.summary }));
    return { rows, total: reply.total };
  }

  list1Click(index: number): void {
    const ds = this.messageData;
    if (index < 0 || index >= ds.count) return;
    ds.current = index;
    void this.ctx.nav.open('articleDes', { articleid: ds.text('fId') });
  }
}

export default (ctx: ScreenContext<ArticleListParams>) => new ArticleListScreen(ctx);
