import { serviceAddress } from '../service/settings';
import { LoginGate } from '../app/loginGate';
import { DataSet } from '../ui/dataset';
import type { ScreenAddress } from '../ui/registry';
import { Screen, type Params, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';

/** The app's own head picture, for a pupil without a picture of their own. */
const DEFAULT_HEAD_PICTURE = 'images/header.png';
/** The article opened as the user guide. */
const GUIDE_ARTICLE = '80884';
/** More children than one family has; the switch reads this many rows of the student list. */
const MAX_CHILDREN = 50;

export interface MenuEntry {
  text: string;
  /** Vant icon name. */
  icon: string;
  /** The screen it opens, with its request parameters. */
  address: ScreenAddress;
  params?: Params;
}

/** First grid row: only for a pupil enrolled in a class. */
export const CLASS_MENU: readonly MenuEntry[] = [
  { text: '课程列表', icon: 'notes-o', address: 'kebiao' },
  { text: '我要报名', icon: 'edit', address: 'baoming' },
  { text: '我的订单', icon: 'orders-o', address: 'wodedingdan' },
];
export const GRID_MENU: readonly MenuEntry[] = [
  { text: '活动', icon: 'fire-o', address: 'huodong?channelid=1260' },
  { text: '阅读成长', icon: 'bookmark-o', address: 'readyHistory' },
  { text: '校区查询', icon: 'location-o', address: 'xiaoquchaxun' },
];
export const LIST_MENU: readonly MenuEntry[] = [
  { text: '我的消息', icon: 'chat-o', address: 'huodong?channelid=1261' },
  { text: '我的下载', icon: 'down', address: 'download' },
  { text: '习题作业', icon: 'records-o', address: 'zuoye/zuoyeIndex' },
  { text: '使用指南', icon: 'guide-o', address: 'articleDes', params: { articleid: GUIDE_ARTICLE } },
];

/**
 * The mine tab: the pupil's picture and name and the menu for the pupil's state; offers the
 * login while nobody is signed in. A parent with several children switches child here.
 */
export class MineScreen extends Screen {
  readonly studentData = new DataSet('studentData', ['fStudentName', 'fIcon']);
  readonly kemuData = new DataSet('kemuData', ['fType']);
  readonly gate: LoginGate;
  readonly opening = new TapGuard();
  /** Whether the account has several children to switch between. */
  canSwitch = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    // The navigator makes the controller reactive once it is built: the callback goes through
    // that proxy, so that what it changes shows.
    this.gate = new LoginGate(ctx, { onDialogClosed: () => this.refresh() });
  }

  async modelLoad(): Promise<void> {
    this.signedInCheck();
    await Promise.all([this.loadHeader(), this.checkChildren()]);
  }

  /** Whether the first grid row shows: the pupil is enrolled in a class. */
  get enrolled(): boolean {
    return this.kemuData.text('fType') === '1';
  }

  /** The grid: the class row for an enrolled pupil, then the row every pupil has. */
  get gridEntries(): readonly MenuEntry[] {
    return this.enrolled ? [...CLASS_MENU, ...GRID_MENU] : GRID_MENU;
  }

  /** The list under the grid, the same for every pupil. */
  readonly listEntries = LIST_MENU;

  signedInCheck(): void {
    this.gate.evaluate();
    const { student } = this.ctx;
    if (!student.signedIn) return;
    this.kemuData.add({ fType: student.state ?? '' });
    this.kemuData.current = 0;
  }

  /** Reloads the tab's tables for whoever is signed in now, then checks again. */
  async refresh(): Promise<void> {
    this.kemuData.clear();
    // Who is signed in shows at once; the header and the children follow as they arrive.
    this.signedInCheck();
    await Promise.all([this.loadHeader(), this.checkChildren()]);
  }

  async loadHeader(): Promise<void> {
    // Signed out there is no pupil to show, and the service would refuse the request.
    if (!this.ctx.student.signedIn) return this.studentData.clear();
    await this.ctx.service.call('MyMessage', { state: this.ctx.student.state }, (reply) => {
      if (reply.params !== 'success') return this.studentData.clear();
      if (reply.name === undefined) return; // a reply without the name changes nothing
      const icon = serviceAddress(this.ctx.hosts, reply.icon || DEFAULT_HEAD_PICTURE);
      this.studentData.load([{ fStudentName: reply.name, fIcon: icon }]);
    });
  }

  /**
   * Looks at the account's children in the local student list, only while the tab shows
   * (each visit reloads it), so that the local database loads when first needed.
   */
  private async checkChildren(): Promise<void> {
    if (!this.ctx.student.signedIn || !this.ctx.isShown()) {
      this.canSwitch = false;
      return;
    }
    try {
      const db = await this.ctx.localDb();
      await db.ensureSchema();
      // Only the signed-in pupil's own family: a list that does not hold this pupil is another's.
      const { rows } = await db.readPage('STUDENTLIST', MAX_CHILDREN, 0);
      this.canSwitch = rows.length > 1 && rows.some((r) => String(r.fId) === this.ctx.student.accountid);
    } catch (err) {
      console.warn('mine: the student list could not be read', err);
      this.canSwitch = false;
    }
  }

  /** 本周概览: the week of every child of the family (or of the pupil). */
  overviewClick(): Promise<void> {
    return this.opening.run(() => this.ctx.nav.open('benzhougaikuang'));
  }

  gearClick(): void {
    void this.ctx.nav.open('set');
  }

  /** A double tap opens the entry's screen once. */
  menuClick(entry: MenuEntry): Promise<void> {
    return this.opening.run(() => this.ctx.nav.open(entry.address, entry.params));
  }

  /** Another child of the account, signed in without the password; the tab follows. */
  async switchClick(): Promise<void> {
    await this.ctx.nav.openDialog('xuanzexuesheng');
    await this.refresh();
  }
}

export default (ctx: ScreenContext) => new MineScreen(ctx);
