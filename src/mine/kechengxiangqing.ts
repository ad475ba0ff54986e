/*
 * Shows one class, found by the banid the screen was opened with, and adds it to the pupil's
 * orders. modelLoad turns a usable BanDetail reply into the single row of banData; addClick sends
 * the same banid with AddDingDan and, depending on the reply, opens the order list or shows a
 * message.
 */
import { serviceAddress } from '../service/settings';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';

/** What the screen is opened with. */
export type ClassDetailParams = { banid: string };

/** One class on offer in detail, with 加入我的订单. */
export class ClassDetailScreen extends Screen<ClassDetailParams> {
  readonly banData = new DataSet('banData', [
    'fId',
    'fIcon',
    'fBanName',
    'fCourseName',
    'fTeacherName',
    'fBanMemo',
    'fCourseMemo',
    'fTeacherMemo',
    'fPrice',
  ]);
  readonly adding = new TapGuard();

  get banid(): string {
    return this.ctx.params.banid;
  }

  async modelLoad(): Promise<void> {
    await this.ctx.service.call('BanDetail', { banid: this.banid }, (reply) => {
      // The class name is the one detail required; without it no row is loaded, while the other
      // texts may be absent.
      if (reply.params !== 'success' || reply.ishave !== 'yes' || reply.banname === undefined) return;
      this.banData.load([
        {
          fId: this.banid,
          fIcon: reply.icon ? serviceAddress(this.ctx.hosts, reply.icon) : '',
          fBanName: reply.banname,
          fCourseName: reply.coursename,
          fTeacherName: reply.teacher,
          fBanMemo: reply.banmemo,
          fCourseMemo: reply.coursememo,
          fTeacherMemo: reply.teachermemo,
          fPrice: reply.price,
        },
      ]);
      this.banData.current = 0;
    });
  }

  /** 加入我的订单: to the orders when the order is there (new or found), "加入失败" otherwise. */
  addClick(): Promise<void> {
    // The guard drops further taps while one is at work, so a double tap does not send AddDingDan
    // twice.
    return this.adding.run(() =>
      this.ctx.service.call('AddDingDan', { banid: this.banid }, async (reply) => {
        if (reply.params !== 'success') return;
        if (reply.isdingdanhave === 'yes' || reply.result === 'success')
          await this.ctx.nav.open('wodedingdan');
        else await this.ctx.dialogs.message('加入失败');
      }),
    );
  }
}

export default (ctx: ScreenContext<ClassDetailParams>) => new ClassDetailScreen(ctx);
