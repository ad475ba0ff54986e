import { records, text, textOr } from '../service/reply';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';

const TITLES: Record<number, string> = { 1260: '活动', 1261: '我的消息' };

/** The title of a channel's list: 活动 for 1260, 我的消息 for 1261, none for any other. */
export function channelTitle(channelid: unknown): string {
  return TITLES[Number(channelid)] ?? '';
}

/**
 * The paged article list of one channel: pull-down refresh loads the first page afresh,
 * load-more appends the next until the rows reach the service's total.
 */
export class ArticleListScreen extends Screen {
  readonly messageData = new DataSet('messageData', ['fId', 'fName', 'fMemo']);
  readonly title: string;
  /** Bound to the pull-down control while a refresh runs. */
  refreshing = false;
  /** Bound to the list's load-more state. */
  moreLoading = false;
  /** A load-more that got no usable reply: the list waits for a tap instead of asking again. */
  moreFailed = false;
  /** Whether a first page has arrived. */
  private loaded = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.title = channelTitle(ctx.params.channelid);
    this.messageData.setLoader((size, offset, append) => this.loadPage(size, offset, append));
  }

  /** Nothing more to load: no first page yet, or all rows are in. */
  get finished(): boolean {
    return !this.loaded || !this.messageData.hasMore;
  }

  async modelLoad(): Promise<void> {
    await this.messageData.refresh();
  }

  /** Asks for the page at `offset`: its number counts from 1. */
  private async loadPage(size: number, offset: number, append: boolean): Promise<void> {
    const request = {
      channelid: this.ctx.params.channelid,
      curr: Math.floor(offset / size) + 1,
      pagesize: size,
    };
    await this.ctx.service.call('CMSArticleList', request, (reply) => {
      if (reply.params !== 'success' || reply.ishavedata !== 'yes') return;
      const list = records(reply.article);
      const total = Number(text(reply.total));
      if (!list || !Number.isFinite(total)) return; // a reply we cannot read changes nothing
      const rows = list.map((a) => ({ fId: textOr(a.id), fName: textOr(a.title), fMemo: textOr(a.summary) }));
      this.messageData.load(rows, { append, total });
      this.loaded = true;
    });
  }

  async pullRefresh(): Promise<void> {
    try {
      this.moreFailed = false;
      await this.messageData.refresh();
    } finally {
      this.refreshing = false;
    }
  }

  async loadMore(): Promise<void> {
    try {
      if (this.finished || this.messageData.loading) return;
      const before = this.messageData.count;
      await this.messageData.loadMore();
      this.moreFailed = this.messageData.count === before;
    } finally {
      this.moreLoading = false;
    }
  }

  list1Click(index: number): void {
    const ds = this.messageData;
    if (index < 0 || index >= ds.count) return;
    ds.current = index;
    void this.ctx.nav.open('articleDes', { articleid: ds.text('fId') });
  }
}

export default (ctx: ScreenContext) => new ArticleListScreen(ctx);
