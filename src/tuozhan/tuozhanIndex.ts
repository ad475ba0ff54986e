/*
 * Runs the hub of the extension tab. Opening it evaluates the login gate and loads two embedded
 * carousels; the gate's state decides whether the page shows the login area or the entries. The
 * entries are fixed tables, so a tap needs no request here and goes through one shared guard
 * straight to the navigator.
 */
import { markRaw } from 'vue';
import { LoginGate } from '../app/loginGate';
import type { EmbeddedScreen } from '../ui/navigator';
import type { ScreenName } from '../ui/registry';
import { Screen, type Params, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';

export interface HubEntry {
  label: string;
  screen: ScreenName;
  params: Params;
  icon: string;
}

/**
 * `params` defaults to an empty object; the two entries for `mingzhuyuedu` differ only by the
 * title passed in it.
 */
const entry = (label: string, screen: ScreenName, icon: string, params: Params = {}): HubEntry => ({
  label,
  screen,
  params,
  icon,
});

/** 成长圈: above the second carousel. */
const GROWTH_ENTRIES: readonly HubEntry[] = [
  entry('绘本系列', 'huiben', 'images/tuozhan-huiben.svg'),
  entry('名著系列', 'mingzhuyuedu', 'images/tuozhan-mingzhu.svg', { title: '名著系列' }),
];

/** 学习圈: under the second carousel. */
const STUDY_ENTRIES: readonly HubEntry[] = [
  entry('配音训练', 'peiyinxunlian', 'images/tuozhan-peiyin.svg'),
  entry('单词速记', 'dancisuji1', 'images/tuozhan-danci.svg'),
  entry('连环画', 'mingzhuyuedu', 'images/tuozhan-lianhuanhua.svg', { title: '连环画' }),
  entry('作文', 'zuowenku', 'images/tuozhan-zuowen.svg'),
  entry('英语启蒙', 'yingyushipin', 'images/tuozhan-yingyu.svg'),
  entry('汉字笔顺', 'hzbs', 'images/tuozhan-bishun.svg'),
];

/**
 * The extension tab: two carousels and eight entries under 成长圈 and 学习圈, shown only to a
 * signed-in pupil (the login area otherwise). Each entry opens its screen above the hub.
 */
export class TuozhanIndexScreen extends Screen {
  readonly gate: LoginGate;
  readonly carouselTop: EmbeddedScreen;
  readonly carouselStudy: EmbeddedScreen;
  readonly growthEntries = GROWTH_ENTRIES;
  readonly studyEntries = STUDY_ENTRIES;
  /**
   * `markRaw` keeps Vue from wrapping the guard in a reactive proxy.
   */
  private opener = markRaw(new TapGuard());

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.gate = new LoginGate(ctx);
    this.carouselTop = ctx.nav.embed('carousel?type=591');
    this.carouselStudy = ctx.nav.embed('carousel?type=592');
  }

  async modelLoad(): Promise<void> {
    // Comes before the await, so the right area shows without waiting for the carousels.
    this.gate.evaluate();
    await Promise.all([this.carouselTop.load(), this.carouselStudy.load()]);
  }

  /**
   * The embedded screens are loaded by this one and so must be unloaded with it.
   */
  modelClose(): void {
    this.carouselTop.unload();
    this.carouselStudy.unload();
  }

  async entryClick(item: HubEntry): Promise<void> {
    // One guard serves all entries, so two quick taps open one screen.
    await this.opener.run(() => this.ctx.nav.open(item.screen, item.params));
  }
}

export default (ctx: ScreenContext) => new TuozhanIndexScreen(ctx);
