import { markRaw } from 'vue';
import type { ReplyOf } from '../service/catalogue';
import { serviceAddress } from '../service/settings';
import { DataSet } from '../ui/dataset';
import { PagedList } from '../ui/pagedList';
import { Screen, type ScreenContext } from '../ui/screen';
import { isPictureAnswer } from './questions';
import { TapGuard } from '../ui/tapGuard';

/** The two collections: the wrong-question book and the favourites, browsed alike. */
interface Book {
  title: string;
  emptyText: string;
  detail: 'cuotiben_detail' | 'shoucangjia_detail';
  listOp: 'CuoTiBenList' | 'ShouCangList';
  detailOp: 'CuoTiBen' | 'ShouCangJia';
  removeText: string;
  confirmText: string;
}

const BOOKS = {
  cuotiben: {
    title: '错题本',
    emptyText: '暂无错题',
    detail: 'cuotiben_detail',
    listOp: 'CuoTiBenList',
    detailOp: 'CuoTiBen',
    removeText: '删除错题',
    confirmText: '确定删除吗？',
  },
  shoucangjia: {
    title: '收藏夹',
    emptyText: '暂无收藏',
    detail: 'shoucangjia_detail',
    listOp: 'ShouCangList',
    detailOp: 'ShouCangJia',
    removeText: '取消收藏',
    confirmText: '确认取消收藏吗？',
  },
} as const satisfies Record<string, Book>;

type BookName = keyof typeof BOOKS;
type Entry = NonNullable<ReplyOf<'CuoTiBen'>['list']>[number];

/** The homework sets that hold entries of a collection; a tap opens its entries. */
export class BookListScreen extends Screen {
  readonly cuotiData = new DataSet('cuotiData', ['fId', 'fTitle', 'fAddTime']);
  // The service answers the whole list: a refresh asks for all of it again.
  readonly list = new PagedList(this.cuotiData, () => this.loadSets(), { whole: true });
  private readonly opener = markRaw(new TapGuard());

  constructor(
    ctx: ScreenContext,
    readonly book: Book,
  ) {
    super(ctx);
  }

  modelLoad(): Promise<void> {
    return this.list.refresh();
  }

  list1Click(index: number): void {
    if (index < 0 || index >= this.cuotiData.count) return;
    this.cuotiData.current = index;
    void this.opener.run(() =>
      this.ctx.nav.open(this.book.detail, { szyid: this.cuotiData.text('fId', index) }),
    );
  }

  private async loadSets() {
    const reply = await this.ctx.service.request(this.book.listOp, { zxzx: this.ctx.student.zxzx });
    if (!reply) return undefined;
    const rows = (reply.list ?? []).map((s) => ({ fId: s.szyid, fTitle: s.title, fAddTime: s.addtime }));
    return { rows, total: rows.length };
  }
}

/** What a set's entries are opened with. */
export type BookDetailParams = { szyid: string };

/** The entries of one set, one at a time; the current entry can be removed. */
export class BookDetailScreen extends Screen<BookDetailParams> {
  readonly questionData = new DataSet('questionData', [
    'fCuoTiBenId',
    'fQuestionId',
    'fBody',
    'fAnswer',
    'fUserAnswer',
    'fDifficult',
    'fQTypeId',
    'fQTypeName',
    'fAnalysis',
    'fIndex',
  ]);
  removing = false;
  private readonly szyid: string;

  constructor(
    ctx: ScreenContext<BookDetailParams>,
    readonly book: Book,
  ) {
    super(ctx);
    this.szyid = ctx.params.szyid;
  }

  async modelLoad(): Promise<void> {
    await this.ctx.service.call(this.book.detailOp, { szyid: this.szyid }, (reply) => {
      if (reply.params !== 'success') return;
      this.questionData.load(
        (reply.list ?? []).map((e: Entry, i) => ({
          fCuoTiBenId: e.ctbid,
          fQuestionId: e.qid,
          fBody: e.body,
          fAnswer: e.asw,
          fUserAnswer: e.useranswer,
          fDifficult: e.difficult,
          fQTypeId: e.qtypeid,
          fQTypeName: e.typename,
          fAnalysis: e.analysis,
          fIndex: i + 1,
        })),
      );
      this.questionData.current = this.questionData.count ? 0 : -1;
    });
  }

  /** The title bar: the entry's position and the number of entries ("2/5"; "0/0" when none are left). */
  get title(): string {
    return `${this.questionData.get('fIndex') || 0}/${this.questionData.count}`;
  }

  get hasEntry(): boolean {
    return this.questionData.current >= 0;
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
    if (this.hasEntry && this.questionData.current < this.questionData.count - 1) this.questionData.current++;
  }

  /** Removes the current entry once confirmed and accepted; the rest are numbered again. */
  async removeClick(): Promise<void> {
    if (!this.hasEntry || this.removing) return;
    const index = this.questionData.current;
    const entryId = this.questionData.text('fCuoTiBenId');
    const qid = this.questionData.text('fQuestionId');
    this.removing = true;
    try {
      if (!(await this.ctx.dialogs.confirm(this.book.confirmText))) return;
      if (!(await this.removed(entryId, qid))) return;
      if (this.questionData.text('fQuestionId', index) !== qid) return;
      this.questionData.delete(index);
      this.questionData.rows.forEach((_, i) => this.questionData.set('fIndex', i + 1, i));
      this.questionData.acceptChanges();
    } finally {
      this.removing = false;
    }
  }

  /**
   * Sends the removal: from the book by the entry's id; from the favourites by the toggle,
   * which has taken the question out only when it answers that it is no favourite now.
   */
  private async removed(entryId: string, qid: string): Promise<boolean> {
    if (this.book.detailOp === 'CuoTiBen') {
      const reply = await this.ctx.service.request('DeleteCuoTiBen', { ctbid: entryId });
      return reply?.params === 'success' && reply.result === 'success';
    }
    const reply = await this.ctx.service.request('StudentFavorites', { szyid: this.szyid, qid });
    return reply?.params === 'success' && reply.result === 'success' && reply.isfav === '0';
  }
}

export const bookLists = Object.fromEntries(
  Object.entries(BOOKS).map(([name, book]) => [name, (ctx: ScreenContext) => new BookListScreen(ctx, book)]),
) as Record<BookName, (ctx: ScreenContext) => BookListScreen>;

export const bookDetails = Object.fromEntries(
  Object.entries(BOOKS).map(([name, book]) => [
    name,
    (ctx: ScreenContext<BookDetailParams>) => new BookDetailScreen(ctx, book),
  ]),
) as Record<BookName, (ctx: ScreenContext<BookDetailParams>) => BookDetailScreen>;
