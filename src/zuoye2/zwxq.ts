import { formatDay } from '../js/dates';
import { ESSAY_BOUNDS } from '../service/catalogue/essays';
import { serviceAddress } from '../service/settings';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';
import { notReachedText, tellNotReached } from '../ui/notReached';

const COMMENT_FAILED = '评论没有发出，请稍后再试';

/** A like state as the service writes it: "0" and "" (and 0) are no like, anything else is one. */
function isLiked(state: string): boolean {
  return state.trim() !== '' && Number(state) !== 0;
}

/** What the screen is opened with. */
export type EssayDetailParams = { jzid: string };

/** One essay with its pictures and comments; the pupil likes it, takes the like back, comments. */
export class EssayDetailScreen extends Screen<EssayDetailParams> {
  readonly jiazuoData = new DataSet('jiazuoData', ['fId', 'fName', 'fTitle', 'fContent', 'fIsZan']);
  readonly commonData = new DataSet('commonData', ['fId', 'fAddName', 'fContent', 'fAddTime']);
  /** The essay's pictures, on the service host. */
  pictures: string[] = [];
  commentInput = '';
  readonly bounds = ESSAY_BOUNDS;
  /** A like or a comment under way: further taps on it do nothing. */
  readonly liking = new TapGuard();
  readonly publishing = new TapGuard();

  get jzid(): string {
    return this.ctx.params.jzid;
  }

  /** Whether the essay row is there and liked by the pupil. */
  get liked(): boolean {
    const i = this.jiazuoData.find({ fId: this.jzid });
    return i >= 0 && isLiked(this.jiazuoData.text('fIsZan', i));
  }

  async modelLoad(): Promise<void> {
    await this.ctx.service.call('JZXXListDetail', { jzxxid: this.jzid }, (reply) => {
      if (reply.params !== 'success' || reply.ishave !== 'yes') {
        this.jiazuoData.clear();
        this.commonData.clear();
        this.pictures = [];
        return;
      }
      const { title, content, addname, zan } = reply;
      this.jiazuoData.load([
        { fId: this.jzid, fName: addname, fTitle: title, fContent: content, fIsZan: zan },
      ]);
      this.jiazuoData.current = 0;
      this.commonData.load(
        reply.comment.map((c) => ({
          fId: c.id,
          fAddName: c.addname,
          fContent: c.content,
          fAddTime: c.addtime,
        })),
      );
      this.pictures = (reply.imglist ?? []).map((p) => serviceAddress(this.ctx.hosts, p));
    });
  }

  /** Lets the device's back close what the view shows over the screen (the picture viewer) first. */
  onBack(close: () => void): () => void {
    return this.ctx.back.push(close);
  }

  /** Sends the like state before the tap; the heart turns only when the service took it. */
  async likeClick(): Promise<void> {
    const i = this.jiazuoData.find({ fId: this.jzid });
    if (i < 0) return;
    await this.liking.run(async () => {
      const state = this.jiazuoData.text('fIsZan', i);
      const outcome = await this.ctx.service.call('JZXXZan', { jzxxid: this.jzid, state }, (reply) => {
        if (reply.params !== 'success' || reply.result !== 'success') return;
        const row = this.jiazuoData.find({ fId: this.jzid });
        if (row >= 0) this.jiazuoData.set('fIsZan', isLiked(state) ? '0' : '1', row);
      });
      if (outcome !== 'answered') this.ctx.dialogs.notice(notReachedText(this.ctx, outcome, '操作失败'));
    });
  }

  async publishClick(): Promise<void> {
    if (this.publishing.running) return;
    const { dialogs } = this.ctx;
    const text = this.commentInput;
    if (text.trim() === '') return dialogs.message('请输入评论内容');
    await this.publishing.run(async () => {
      const request = { jzxxid: this.jzid, content: text };
      const outcome = await this.ctx.service.call('JZXXCommentAdd', request, (reply) => {
        if (reply.params !== 'success') return dialogs.message(COMMENT_FAILED);
        if (reply.content !== 'success') return dialogs.message('请输入评论内容');
        if (reply.result !== 'success') return dialogs.message(COMMENT_FAILED);
        this.commentInput = '';
        this.commonData.add({
          fContent: text,
          fAddName: this.ctx.student.studentname ?? '',
          fAddTime: formatDay(this.ctx.clock.now(), '/'),
        });
      });
      // The comment stays in its field, to be sent again.
      await tellNotReached(this.ctx, outcome, COMMENT_FAILED);
    });
  }
}

export default (ctx: ScreenContext<EssayDetailParams>) => new EssayDetailScreen(ctx);
