import type { EmbeddedScreen } from '../ui/navigator';
import type { ScreenName } from '../ui/registry';
import { Screen, type ScreenContext } from '../ui/screen';

export interface TabDefinition {
  label: string;
  /** Base name of the icon pictures: `navIcon1` normal, `navIcon11` active. */
  icon: string;
  screen: ScreenName;
  /** The messages tab keeps its area but shows no button. */
  hidden?: boolean;
  /** Shows the count of the teacher's marks not yet seen, asked for anew when it becomes active. */
  marks?: boolean;
}

const TABS: readonly TabDefinition[] = [
  { label: '学习', icon: 'navIcon1', screen: 'studyIndex' },
  { label: '作业', icon: 'navIcon2', screen: 'ywxuanzezuoye', marks: true },
  // The extension hub is not built yet: its tab stays empty until it is registered.
  { label: '拓展', icon: 'navIcon3', screen: 'tuozhanIndex' as ScreenName },
  { label: '消息', icon: 'navIcon4', screen: 'ywxuanzezuoye', hidden: true },
  { label: '我的', icon: 'navIcon5', screen: 'mineIndex' },
];

/** The tab icons, small enough for the build to carry inside the first screen's code. */
const ICONS = import.meta.glob<string>('./tabIcons/*.svg', { eager: true, import: 'default' });
const iconPicture = (base: string, active: boolean) =>
  ICONS[`./tabIcons/${active ? base + base.slice(-1) : base}.svg`];

/**
 * The main screen: five embedded tab screens that all load at start-up; the active tab's
 * screen is loaded afresh every time the tab becomes active. New marks are asked for at
 * start-up, when the app comes back on screen and when the homework tab becomes active.
 */
export class MainScreen extends Screen {
  active = 0;
  icons: string[] = [];
  readonly tabs: EmbeddedScreen[];
  private readonly stopWatching: () => void;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.tabs = TABS.map((tab, i) => ctx.nav.embed(tab.screen, {}, { isShown: () => this.isShown(i) }));
    this.setIcons();
    this.stopWatching = ctx.visibility.onChange((hidden) => {
      if (!hidden) void this.refreshMarks();
    });
  }

  modelClose(): void {
    this.stopWatching();
  }

  get tabDefinitions(): readonly TabDefinition[] {
    return TABS;
  }

  async modelLoad(): Promise<void> {
    await Promise.all([...this.tabs.map((tab) => tab.load()), this.refreshMarks()]);
  }

  /** The count on a tab's button ('' for none); 99+ beyond 99. */
  badgeOf(index: number): string {
    const n = TABS[index]?.marks ? this.ctx.newMarks.count : 0;
    return n === 0 ? '' : n > 99 ? '99+' : String(n);
  }

  /** Only for a signed-in pupil: nobody else has marks to ask for. */
  private async refreshMarks(): Promise<void> {
    if (this.ctx.student.signedIn) await this.ctx.newMarks.refresh();
  }

  async tabChange(index: number): Promise<void> {
    if (index < 0 || index >= this.tabs.length) return;
    this.active = index;
    this.setIcons();
    await Promise.all([this.tabs[index].load(), TABS[index].marks ? this.refreshMarks() : undefined]);
  }

  private isShown(index: number): boolean {
    return this.active === index;
  }

  private setIcons(): void {
    this.icons = TABS.map((tab, i) => iconPicture(tab.icon, i === this.active));
  }
}

export default (ctx: ScreenContext) => new MainScreen(ctx);
