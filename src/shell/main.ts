import type { EmbeddedScreen } from '../ui/navigator';
import { Screen, type ScreenContext } from '../ui/screen';
import { tappedOnEntryDocument } from './entry';
import { iconFile, TABS, type TabDefinition } from './tabs';

/** The tab icons, small enough for the build to carry inside the first screen's code. */
const ICONS = import.meta.glob<string>('./tabIcons/*.svg', { eager: true, import: 'default' });
const iconPicture = (tab: TabDefinition, active: boolean) => ICONS[`./tabIcons/${iconFile(tab, active)}`];

/**
 * The main screen: five embedded tab screens that all load at start-up (the hidden ones a turn
 * after the one on screen); the active tab's screen is loaded afresh every time the tab becomes
 * active. New marks are asked for at start-up, when the app comes back on screen and when the
 * homework tab becomes active.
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
    // Made as the app starts, before anything is drawn: a tab tapped on the entry document's bar
    // is the one drawn first (the study tab's screen is then never drawn on the way).
    const tapped = tappedOnEntryDocument();
    if (tapped !== undefined) this.startOn(tapped);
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

  /**
   * The tab on screen loads first, with any tab hosting the same screen (they share its
   * requests); the others a turn later, so that their start-up work does not hold back the
   * first frame of the tab the pupil sees. A tab tapped before then has loaded already.
   */
  async modelLoad(): Promise<void> {
    const shown = TABS[this.active].screen;
    this.ctx.timers.after(0, () => {
      for (const [i, tab] of this.tabs.entries())
        if (TABS[i].screen !== shown && tab.version === 0) void tab.load();
    });
    await Promise.all([
      ...this.tabs.filter((_, i) => TABS[i].screen === shown).map((tab) => tab.load()),
      this.refreshMarks(),
    ]);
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
    if (!this.show(index)) return;
    await Promise.all([this.tabs[index].load(), TABS[index].marks ? this.refreshMarks() : undefined]);
  }

  /**
   * Starts on the tab the pupil tapped before the app had started (on the entry document's own
   * tab bar) instead of the study tab. Its start-up load, under way already, is the load a tap
   * would run; the new marks are asked for at start-up too.
   */
  startOn(index: number): void {
    this.show(index);
  }

  private show(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.tabs.length) return false;
    this.active = index;
    this.setIcons();
    return true;
  }

  private isShown(index: number): boolean {
    return this.active === index;
  }

  private setIcons(): void {
    this.icons = TABS.map((tab, i) => iconPicture(tab, i === this.active));
  }
}

export default (ctx: ScreenContext) => new MainScreen(ctx);
