/*
 * Builds the sample screens from one table of fixed content. A screen takes its entry by name,
 * loads the entry's rows into a data set and, for a film entry, embeds the video player. Row and
 * button taps both go through one tap guard to the navigator. The exported `samples` map holds one
 * factory per name, from which `screens.ts` picks the one to register. The player is loaded in
 * `modelLoad` and unloaded in `modelClose`, so the two must stay paired.
 */
import { markRaw } from 'vue';
import { DataSet } from '../ui/dataset';
import type { EmbeddedScreen } from '../ui/navigator';
import type { ScreenAddress } from '../ui/registry';
import { Screen, type ScreenContext } from '../ui/screen';
import { SAMPLE_NAMES, type SampleName } from './sampleNames';
import { TapGuard } from '../ui/tapGuard';

/** One row of a sample list: what it says and the screen it opens (`fGoto`). */
interface SampleRow {
  fTitle: string;
  fIntro?: string;
  /**
   * Left out for a row that leads nowhere, such as the chapters under 红楼梦.
   */
  fGoto?: ScreenAddress;
}

/** What a sample screen shows: fixed texts, a list whose rows open screens, buttons. */
interface Sample {
  title: string;
  text?: readonly string[];
  banner?: string;
  rows?: readonly SampleRow[];
  buttons?: readonly { text: string; opens: ScreenAddress }[];
  /** Shows a poem with notes, translation and difficulty. */
  poem?: boolean;
  /** Plays the demo film in the app's video player. */
  film?: boolean;
}

/**
 * Keyed by `SampleName`, so a name added to `SAMPLE_NAMES` without an entry here fails the type
 * check, as does an entry whose name is not in that list.
 */
const SAMPLES: Readonly<Record<SampleName, Sample>> = {
  'zuoye/yuedu': {
    title: '阅读',
    text: ['读一读课文，再完成下面的题目。'],
    buttons: [{ text: '开始做题', opens: 'zuozuoye1' }],
  },
  'zuoye/zuozuoye2': {
    title: '作业点评',
    text: ['老师批改后，可以在这里看点评。'],
    buttons: [{ text: '查看点评', opens: 'zuozuoye11' }],
  },
  'zuoye/jichuke': {
    title: '基础课',
    poem: true,
    buttons: [
      { text: '我要背诵', opens: 'zuoye/woyaobeisong' },
      { text: '我要默写', opens: 'zuoye/woyaomoxie' },
    ],
  },
  'zuoye/woyaomoxie': {
    title: '我要默写',
    text: ['合上书，把《静夜思》默写下来。'],
    buttons: [{ text: '写答案', opens: 'bianjidaan' }],
  },
  'zuoye/xzzyzt2': {
    title: '专题作业',
    rows: [{ fTitle: '语文专题作业', fGoto: 'zuoye/yyxzzyzt' }],
  },
  'zuoye/yyxzzyzt': {
    title: '语文专题作业',
    rows: [
      { fTitle: '基础课', fGoto: 'zuoye/jichuke' },
      { fTitle: '名著阅读', fGoto: 'zuoye/mingzhuyuedu' },
      { fTitle: '母亲节绘本专题', fGoto: 'zuoye/huibenzhuanti' },
      { fTitle: '作文题', fGoto: 'zuoye/zuowenti' },
    ],
  },
  'zuoye/meizhoudianying': {
    title: '每周电影',
    rows: [
      { fTitle: '第一周：小猪的冬天', fGoto: 'zuoye/meizhoudianying2' },
      { fTitle: '第二周：森林音乐会', fGoto: 'zuoye/meizhoudianying2' },
    ],
  },
  'zuoye/meizhoudianying2': { title: '每周电影', film: true },
  'zuoye/mingzhuyuedu': {
    title: '名著阅读',
    rows: [
      { fTitle: '红楼梦', fGoto: 'zuoye/hongloumeng' },
      { fTitle: '西游记', fGoto: 'zuoye/hongloumeng' },
    ],
  },
  'zuoye/hongloumeng': {
    title: '红楼梦',
    rows: [
      { fTitle: '第一回 甄士隐梦幻识通灵' },
      { fTitle: '第二回 贾夫人仙逝扬州城' },
      { fTitle: '第三回 林黛玉进贾府' },
    ],
  },
  'zuoye/huibenzhuanti': {
    title: '母亲节绘本专题',
    banner: 'images/lunbo.svg',
    rows: [
      { fTitle: '我的妈妈', fIntro: '妈妈像蝴蝶一样美丽，像犀牛一样强壮。', fGoto: 'zuoye/womama' },
      { fTitle: '猜猜我有多爱你', fIntro: '小兔子和大兔子比一比，谁的爱更多。', fGoto: 'zuoye/womama' },
    ],
  },
  'zuoye/woyaobeisong': { title: '我要背诵', text: ['大声地把《静夜思》背给爸爸妈妈听吧。'] },
  'zuoye/womama': { title: '我的妈妈', text: ['她是我的妈妈，她真的很棒！'] },
  'zuoye/zuowenti': { title: '作文题', text: ['以“我的周末”为题，写一篇三百字左右的作文。'] },
  'zuoye/zhongwenhuiben': { title: '中文绘本', text: ['每天读一本中文绘本，读给家人听。'] },
  'zuoye/peiyinxunlian': { title: '配音训练', text: ['看动画片段，跟着角色一起说。'] },
  'zuoye/zuozuoye21': { title: '练习', text: ['完成今天的练习。'] },
};

/** The demo film of 每周电影. */
const FILM = '/media/videos/kecheng1.mp4';

/** A screen of fixed sample content; a row or button opens the screen it names. */
export class SampleScreen extends Screen {
  readonly sample: Sample;
  readonly yuwenzuoye = new DataSet('yuwenzuoye', ['fTitle', 'fIntro', 'fGoto']);
  /**
   * Set only when the sample has `film`; the other samples leave it undefined, hence the optional
   * calls on load and close.
   */
  readonly player?: EmbeddedScreen;
  /**
   * Shared by rows and buttons, so a row tap and a button tap pass through the same guard.
   * `markRaw` keeps Vue from wrapping it in a reactive proxy.
   */
  private readonly opener = markRaw(new TapGuard());

  constructor(ctx: ScreenContext, name: SampleName) {
    super(ctx);
    this.sample = SAMPLES[name];
    // A sample without rows loads an empty list, so `yuwenzuoye` can be read for every sample.
    this.yuwenzuoye.load(this.sample.rows ?? []);
    if (this.sample.film)
      this.player = ctx.nav.embed('videoWindow1', { videourl: FILM, videoname: '每周电影' });
  }

  async modelLoad(): Promise<void> {
    await this.player?.load();
  }

  modelClose(): void {
    this.player?.unload();
  }

  list1Click(index: number): void {
    const target = this.yuwenzuoye.text('fGoto', index);
    // The data set hands the address back as plain text, so the cast restores its type; it holds
    // because the rows come from `SAMPLES`, where `fGoto` is checked. An empty address opens
    // nothing.
    if (target) void this.opener.run(() => this.ctx.nav.open(target as ScreenAddress));
  }

  buttonClick(opens: ScreenAddress): void {
    void this.opener.run(() => this.ctx.nav.open(opens));
  }
}

/**
 * `Object.fromEntries` loses the key names, so the cast puts them back. Each call of a factory
 * makes a new screen, while the sample content behind it is shared and must not be changed.
 */
export const samples = Object.fromEntries(
  SAMPLE_NAMES.map((name) => [name, (ctx: ScreenContext) => new SampleScreen(ctx, name)]),
) as Record<SampleName, (ctx: ScreenContext) => SampleScreen>;
