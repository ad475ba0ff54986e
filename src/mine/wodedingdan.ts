import { DataSet } from '../ui/dataset';
import { PagedList } from '../ui/pagedList';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';
import { moneyText, numeric, priceFen } from './money';

/** Order states: 0 pending, 1 completed, 2 cancelled, 3 deleted. */
const STATE_TEXTS: Record<number, string> = { 1: '已完成', 2: '已取消', 3: '已删除' };

/** An order's state and the label of its state control, by the class state first ("04" is 4). */
export function orderState(dingdanstate: string, banstate: string): { fState: string; fStateText: string } {
  const ban = numeric(banstate);
  if (ban === 4 || ban === 5) return { fState: '2', fStateText: '停止招生' };
  const state = numeric(dingdanstate);
  if (state !== undefined && STATE_TEXTS[state])
    return { fState: String(state), fStateText: STATE_TEXTS[state] };
  return { fState: dingdanstate, fStateText: '我要报班' };
}

/**
 * The pupil's orders: tick pending ones for a running total (in fen, so 0.1 + 0.2 is 0.3),
 * settle exactly one, cancel a pending order, delete a cancelled one.
 */
export class OrdersScreen extends Screen {
  readonly dingdanData = new DataSet('dingdanData', [
    'fId',
    'fBanName',
    'fTeacher',
    'fCourse',
    'fState',
    'fBanState',
    'fPrice',
    'fBanId',
    'fStateText',
  ]);
  /** The ids of the orders ticked; one that a reload shows paid or gone no longer counts. */
  private tickedIds: string[] = [];
  readonly working = new TapGuard();

  readonly list = new PagedList(this.dingdanData, () => this.loadOrders(), { whole: true });

  modelLoad(): Promise<void> {
    return this.list.refresh();
  }

  /** The orders afresh; a tick stays on an order that can still be ticked. */
  private async loadOrders() {
    const reply = await this.ctx.service.request('AccountDingDan', {});
    if (!reply) return undefined;
    const list = reply.params === 'success' ? (reply.list ?? []) : [];
    const rows = list.map((d) => ({
      fId: d.dingdanid,
      fBanName: d.banname,
      fTeacher: d.teacher,
      fCourse: d.course,
      fBanState: d.banstate,
      fPrice: d.price,
      fBanId: d.banid,
      ...orderState(d.dingdanstate, d.banstate),
    }));
    return { rows, total: rows.length };
  }

  /** The ids of the ticked orders that can still be ticked, in list order. */
  get ticked(): string[] {
    return this.dingdanData.rows.flatMap((row, i) => (this.isTicked(i) ? [String(row.fId)] : []));
  }

  /** The total of the ticked orders, in fen. */
  get totalFen(): number {
    const ds = this.dingdanData;
    return ds.rows.reduce(
      (sum, row, i) => sum + (this.isTicked(i) ? (priceFen(String(row.fPrice)) ?? 0) : 0),
      0,
    );
  }

  /** The total as shown after "合计：￥" and sent as `money`. */
  get totalText(): string {
    return moneyText(this.totalFen);
  }

  isTicked(index: number): boolean {
    return this.tickedIds.includes(this.dingdanData.text('fId', index)) && this.canTick(index);
  }

  /** Pending and payable: a number state of 0, a number class state and a price. */
  canTick(index: number): boolean {
    const ds = this.dingdanData;
    return (
      numeric(ds.text('fState', index)) === 0 &&
      numeric(ds.text('fBanState', index)) !== undefined &&
      priceFen(ds.text('fPrice', index)) !== undefined
    );
  }

  /** Greyed unless pending. */
  isGrey(index: number): boolean {
    return numeric(this.dingdanData.text('fState', index)) !== 0;
  }

  /** Shows "当前班级已经停止招生" under the row. */
  stoppedNotice(index: number): boolean {
    return (numeric(this.dingdanData.text('fBanState', index)) ?? 0) >= 3;
  }

  stateClick(index: number): void {
    if (index < 0 || index >= this.dingdanData.count || this.isTicked(index) || !this.canTick(index)) return;
    this.tickedIds = [...this.tickedIds, this.dingdanData.text('fId', index)];
  }

  tickClick(index: number): void {
    const id = this.dingdanData.text('fId', index);
    this.tickedIds = this.tickedIds.filter((t) => t !== id);
  }

  /** 结算: exactly one ticked order goes to the payment confirmation; a payment outcome reloads the list. */
  settleClick(): Promise<void> {
    return this.working.run(async () => {
      if (this.ticked.length === 0) return this.ctx.dialogs.message('请选择要报的班级');
      if (this.ticked.length > 1) return this.ctx.dialogs.message('每次只能报一个班');
      const result = await this.ctx.nav.openDialog('userzhifu', {
        money: this.totalText,
        ddidlist: `${this.ticked[0]},`,
      });
      if (result?.outcome) await this.list.refresh();
    });
  }

  /** What the row's cancel control does: cancel a pending order, delete a cancelled (or stopped) one; else it is not shown. */
  cancelAction(index: number): 'cancel' | 'delete' | undefined {
    const state = numeric(this.dingdanData.text('fState', index));
    return state === 0 ? 'cancel' : state === 2 ? 'delete' : undefined;
  }

  cancelClick(index: number): Promise<void> {
    const ds = this.dingdanData;
    const action = this.cancelAction(index);
    if (index < 0 || index >= ds.count || !action) return Promise.resolve();
    const id = ds.text('fId', index);
    return this.working.run(async () => {
      const cancel = action === 'cancel';
      if (!(await this.ctx.dialogs.confirm(cancel ? '确定取消当前订单吗?' : '确定删除当前订单吗?'))) return;
      await this.ctx.service.call('DingDanState', { dingdanid: id, state: cancel ? 2 : 3 }, (reply) => {
        if (reply.params !== 'success' || reply.result !== 'success') return;
        // The list may have changed meanwhile: find the row again by its id.
        const at = ds.find({ fId: id });
        if (at < 0) return;
        if (!cancel) return ds.delete(at);
        ds.set('fState', '2', at);
        ds.set('fStateText', '已取消', at);
        this.tickClick(at);
      });
    });
  }
}

export default (ctx: ScreenContext) => new OrdersScreen(ctx);
