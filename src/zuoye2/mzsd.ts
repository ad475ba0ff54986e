import type { ReplyOf } from '../service/catalogue';
import { serviceAddress } from '../service/settings';
import { DataSet, type Row } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';
import type { ExerciseParams } from './zuoyeIndex';

/** The cover of a text without a picture of its own. */
export const DEFAULT_COVER = 'images/mzsdmoren.png';

/**
 * The cover of a text: its `icon`, or the default picture when the service sends none, that
 * is '' or the bare address of a host (the courseware host) with no path.
 */
function coverOf(icon: string): string {
  return icon.trim() === '' || /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*\/?$/i.test(icon.trim()) ? DEFAULT_COVER : icon;
}

const TEXT_COLUMNS = [
  'fId',
  'fName',
  'fIcon',
  'fState',
  'fAuthor',
  'fPLM_MZSDTypeId',
  'fLangDu',
  'fMoDu',
  'fPingFen',
];

type Catalogue = ReplyOf<'MZSDTypeList'>;

/**
 * 名作赏读: the week's reading texts by type. Two choosers (pop-overs, one closing the other)
 * move the marked type and text; one list leads to reading aloud, the other to silent reading.
 * Both lists show the chosen type's texts, the marked one highlighted.
 */
export class MzsdScreen extends Screen<ExerciseParams> {
  readonly typeData = new DataSet('typeData', ['fId', 'fName', 'fState']);
  readonly articleData = new DataSet('articleData', TEXT_COLUMNS);
  readonly tujianData = new DataSet('tujianData', TEXT_COLUMNS);
  typePopover = false;
  textPopover = false;
  private releaseBack: (() => void) | undefined;
  typeLabel = '';
  textLabel = '';
  readonly opening = new TapGuard();

  get zytimeid(): string {
    return this.ctx.params.zytimeid;
  }

  /** The chosen type's id ('' before the catalogue has loaded). */
  get chosenType(): string {
    return this.typeData.text('fId');
  }

  /** Indexes (in the text tables) of the chosen type's texts. */
  get shownTexts(): number[] {
    const type = this.chosenType;
    return this.articleData.rows.flatMap((r, i) =>
      type !== '' && String(r.fPLM_MZSDTypeId) === type ? [i] : [],
    );
  }

  async modelLoad(): Promise<void> {
    await this.ctx.service.call('MZSDTypeList', { zuoyetimeid: this.zytimeid }, (reply) => this.show(reply));
  }

  typeButtonClick(): void {
    this.openChooser(this.typePopover ? undefined : 'type');
  }

  textButtonClick(): void {
    this.openChooser(this.textPopover ? undefined : 'text');
  }

  /** A tap beside an open chooser closes it (and opens nothing behind it). */
  closeChoosers(): void {
    this.openChooser(undefined);
  }

  /** While a chooser is open, back (and Escape) closes the chooser, not the screen. */
  private openChooser(which: 'type' | 'text' | undefined): void {
    this.typePopover = which === 'type';
    this.textPopover = which === 'text';
    if (which && !this.releaseBack) {
      const release = this.ctx.back.push(() => {
        this.releaseBack = undefined;
        this.closeChoosers();
      });
      this.releaseBack = release;
    } else if (!which && this.releaseBack) {
      const release = this.releaseBack;
      this.releaseBack = undefined;
      release();
    }
  }

  modelClose(): void {
    this.releaseBack?.();
  }

  /** Marks the chosen type and the first of its texts. */
  typeClick(index: number): void {
    const types = this.typeData;
    if (index < 0 || index >= types.count) return;
    const before = types.find({ fState: 1 });
    if (before >= 0) types.set('fState', 0, before);
    types.current = index;
    types.set('fState', 1);
    this.typeLabel = types.text('fName');
    this.closeChoosers();
    this.markText(this.shownTexts[0]);
  }

  /** Marks the chosen text (an index in the text tables). */
  textClick(index: number): void {
    if (index < 0 || index >= this.articleData.count) return;
    this.markText(index);
    this.closeChoosers();
  }

  /** Reading aloud: the text's check-in, told whether it was handed in before. */
  list1Click(index: number): Promise<void> {
    const ds = this.articleData;
    if (index < 0 || index >= ds.count) return Promise.resolve();
    return this.opening.run(() =>
      this.ctx.nav.open('lddk', {
        zytimeid: this.zytimeid,
        aid: ds.text('fId', index),
        istijiao: ds.text('fLangDu', index),
      }),
    );
  }

  /** Silent reading: the text's check-in. */
  list2Click(index: number): Promise<void> {
    const ds = this.tujianData;
    if (index < 0 || index >= ds.count) return Promise.resolve();
    return this.opening.run(() =>
      this.ctx.nav.open('mddk', { zytimeid: this.zytimeid, aid: ds.text('fId', index) }),
    );
  }

  private show(reply: Catalogue): void {
    if (reply.typeishave !== 'yes' || !reply.typelist) return;
    const types = reply.typelist.map((t, i) => ({ fId: t.id, fName: t.name, fState: i === 0 ? 1 : 0 }));
    const firstType = types[0]?.fId;
    const texts: Row[] =
      reply.mzishave === 'yes' && reply.mzsdlist
        ? reply.mzsdlist.map((t, i) => ({
            fId: t.id,
            fName: t.title,
            fIcon: serviceAddress(this.ctx.hosts, coverOf(t.icon)),
            fState: i === 0 && t.typeid === firstType ? 1 : 0,
            fAuthor: t.author,
            fPLM_MZSDTypeId: t.typeid,
            fLangDu: t.langdu,
            fMoDu: t.modu,
            fPingFen: t.pingfen,
          }))
        : [];
    this.typeData.load(types);
    this.articleData.load(texts);
    this.tujianData.load(texts.map((r) => ({ ...r })));
    this.typeData.current = types.length ? 0 : -1;
    this.typeLabel = types[0]?.fName ?? '';
    const marked = this.articleData.find({ fState: 1 });
    this.articleData.current = this.tujianData.current = marked;
    this.textLabel = marked >= 0 ? this.articleData.text('fName', marked) : '';
  }

  /** Moves the mark (in both text tables) to `index`, or to none when it is undefined. */
  private markText(index: number | undefined): void {
    for (const ds of [this.articleData, this.tujianData]) {
      const before = ds.find({ fState: 1 });
      if (before >= 0) ds.set('fState', 0, before);
      ds.current = index ?? -1;
      if (index !== undefined) ds.set('fState', 1, index);
    }
    this.textLabel = index === undefined ? '' : this.articleData.text('fName', index);
  }
}

/** Whether a text's check-in was done: 1 (or any value but 0 and '') from the service. */
export function isDone(value: string | number): boolean {
  return String(value) !== '' && String(value) !== '0';
}

export default (ctx: ScreenContext<ExerciseParams>) => new MzsdScreen(ctx);
