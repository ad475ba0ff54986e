import type { KeyValueStore } from '../platform/kv';
import { DataSet, type Row } from '../ui/dataset';
import type { EmbeddedScreen } from '../ui/navigator';
import { Screen, type ScreenContext } from '../ui/screen';
import { CATEGORIES, coursePicture, openCourse } from './courses';

/** The newest public courses as the device last saw them (for a start without the network). */
const NEWEST_KEY = 'gongkaike.newest';
/** Rows remembered at most: the list the service answers is short. */
const MAX_REMEMBERED = 50;

/** The remembered rows, or none when nothing (readable) is stored. */
function remembered(kv: KeyValueStore): Row[] {
  try {
    const rows: unknown = JSON.parse(kv.get(NEWEST_KEY) ?? '[]');
    if (!Array.isArray(rows)) return [];
    return rows
      .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
      .map((r) => ({
        fId: String(r.fId ?? ''),
        fIcon: String(r.fIcon ?? ''),
        fTitle: String(r.fTitle ?? ''),
      }))
      .filter((r) => r.fId !== '')
      .slice(0, MAX_REMEMBERED);
  } catch {
    return [];
  }
}

/**
 * The public courses tab: the carousel, the six category tiles (only for a signed-in
 * student) and the newest public courses.
 */
export class PublicCoursesScreen extends Screen {
  readonly videoData = new DataSet('videoData', ['fId', 'fIcon', 'fTitle']);
  readonly carousel: EmbeddedScreen;
  readonly categories = CATEGORIES;
  showCategories = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.carousel = ctx.nav.embed('carousel?type=589');
  }

  async modelLoad(): Promise<void> {
    this.showCategories = this.ctx.student.signedIn;
    // The list the device saw last shows at once (also offline) until the service answers.
    if (this.videoData.count === 0) this.videoData.load(remembered(this.ctx.kv));
    await Promise.all([this.carousel.load(), this.loadNewest()]);
  }

  async loadNewest(): Promise<void> {
    const { kv } = this.ctx;
    await this.ctx.service.call('GongKaiKeNewFaBu', {}, (reply) => {
      if (reply.ishave !== 'yes') {
        kv.remove(NEWEST_KEY);
        return this.videoData.load([]);
      }
      if (!reply.list) return;
      const rows = reply.list.map((c) => ({ fId: c.id, fIcon: c.icon, fTitle: c.coursename }));
      this.videoData.load(rows);
      kv.set(NEWEST_KEY, JSON.stringify(rows.slice(0, MAX_REMEMBERED)));
    });
  }

  /** A category tile opens that category's course list. */
  tileClick(typeid: string): void {
    void this.ctx.nav.open(`zuowen?typeid=${encodeURIComponent(typeid)}`);
  }

  list1Click(index: number): void {
    openCourse(this.ctx, this.videoData, index);
  }

  picture(index: number): string {
    return coursePicture(this.ctx, this.videoData, index);
  }
}

export default (ctx: ScreenContext) => new PublicCoursesScreen(ctx);
