/*
 * Loads the chapters of the course named in the parameters and opens the practice screen for the
 * tapped one. The paged list asks for the rows, and a tap reads the chapter's id back from the
 * loaded table.
 */
import { markRaw } from 'vue';
import { DataSet } from '../ui/dataset';
import { PagedList } from '../ui/pagedList';
import { Screen, type ScreenContext } from '../ui/screen';
import { TapGuard } from '../ui/tapGuard';
import { pictureOf } from './pictures';

/** What the screen is opened with. */
export type PeiyinChaptersParams = { courseid: string };

/** 配音训练: the chapters of one dubbing course. */
export class PeiyinChaptersScreen extends Screen<PeiyinChaptersParams> {
  readonly chpaterData = new DataSet('chpaterData', ['fId', 'fName', 'fIcon']);
  // The course detail carries every chapter at once.
  readonly list = new PagedList(this.chpaterData, () => this.loadChapters(), { whole: true });
  /**
   * Kept out of Vue's reactivity, since it only guards taps and is never shown.
   */
  private opener = markRaw(new TapGuard());

  modelLoad(): Promise<void> {
    return this.list.refresh();
  }

  async list1Click(index: number): Promise<void> {
    // With 3 chapters only 0 to 2 pass; -1 or 3 opens nothing.
    if (index < 0 || index >= this.chpaterData.count) return;
    const chapterid = this.chpaterData.text('fId', index);
    await this.opener.run(() => this.ctx.nav.open('peiyinxunlian2', { chapterid }));
  }

  private async loadChapters() {
    const courseid = this.ctx.params.courseid;
    const reply = await this.ctx.service.request('CourseDetail', { courseid });
    if (!reply) return undefined;
    // A course without chapters is a valid empty result with a total of 0, unlike the missing
    // reply above, which yields no page.
    const chapters = reply.chapter === 'yes' ? (reply.coursechapter ?? []) : [];
    const rows = chapters.map((c) => ({
      fId: c.id,
      fName: c.chaptername,
      fIcon: pictureOf(this.ctx.hosts, c.icon),
    }));
    return { rows, total: rows.length };
  }
}

export default (ctx: ScreenContext<PeiyinChaptersParams>) => new PeiyinChaptersScreen(ctx);
