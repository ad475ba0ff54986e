import { markRaw } from 'vue';
import { LoginGate } from '../app/loginGate';
import { DataSet } from '../ui/dataset';
import type { ScreenAddress } from '../ui/registry';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';

export interface MenuEntry {
  text: string;
  /** Vant icon name. */
  icon: string;
  /** The screen it opens, without parameters. */
  address: ScreenAddress;
}

/** What every pupil has: the class homework and the two collections. */
const HOMEWORK_MENU: readonly MenuEntry[] = [
  { text: '课堂作业', icon: 'notes-o', address: 'zuoye/ywxuanzezuoye' },
  { text: '错题本', icon: 'warning-o', address: 'cuotiben_list' },
  { text: '收藏夹', icon: 'star-o', address: 'shoucangjia_list' },
];

/** Sample material by the pupil's subject (`type`: "2" Chinese, "1" English). */
const SAMPLE_MENUS: Readonly<Record<string, readonly MenuEntry[]>> = {
  '2': [
    { text: '基础课', icon: 'bookmark-o', address: 'zuoye/jichuke' },
    { text: '阅读', icon: 'description', address: 'zuoye/yuedu' },
    { text: '专题作业', icon: 'apps-o', address: 'zuoye/xzzyzt2' },
    { text: '名著阅读', icon: 'label-o', address: 'zuoye/mingzhuyuedu' },
    { text: '绘本专题', icon: 'photo-o', address: 'zuoye/huibenzhuanti' },
    { text: '作文题', icon: 'edit', address: 'zuoye/zuowenti' },
    { text: '中文绘本', icon: 'photo-o', address: 'zuoye/zhongwenhuiben' },
    { text: '作业点评', icon: 'comment-o', address: 'zuoye/zuozuoye2' },
  ],
  '1': [
    { text: '每周电影', icon: 'video-o', address: 'zuoye/meizhoudianying' },
    { text: '配音训练', icon: 'volume-o', address: 'zuoye/peiyinxunlian' },
    { text: '练习', icon: 'todo-list-o', address: 'zuoye/zuozuoye21' },
  ],
};

/**
 * The question homework's menu: the class homework, the wrong-question book, the favourites
 * and the sample material of the pupil's subject; offers the login while nobody is signed in.
 */
export class HomeworkMenuScreen extends Screen {
  readonly kemuData = new DataSet('kemuData', ['fType']);
  readonly gate: LoginGate;
  private readonly opener = markRaw(new TapGuard());

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.gate = new LoginGate(ctx, { onDialogClosed: () => this.signedInCheck() });
  }

  modelLoad(): void {
    this.signedInCheck();
  }

  signedInCheck(): void {
    this.gate.evaluate();
    this.kemuData.clear();
    const { student } = this.ctx;
    if (!student.signedIn) return;
    this.kemuData.add({ fType: student.type ?? '' });
    this.kemuData.current = 0;
  }

  get entries(): readonly MenuEntry[] {
    return [...HOMEWORK_MENU, ...(SAMPLE_MENUS[this.kemuData.text('fType')] ?? [])];
  }

  menuClick(entry: MenuEntry): void {
    void this.opener.run(() => this.ctx.nav.open(entry.address));
  }
}

export default (ctx: ScreenContext) => new HomeworkMenuScreen(ctx);
