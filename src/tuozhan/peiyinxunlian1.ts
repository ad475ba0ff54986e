import { markRaw } from 'vue';
import { DataSet } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';
import { OpenOnce } from './openOnce';
import { pictureOf } from './pictures';

/** 配音训练: the chapters of one dubbing course. */
export class PeiyinChaptersScreen extends Screen {
  readonly chpaterData = new DataSet('chpaterData', ['fId', 'fName', 'fIcon']);
  loaded = false;
  private opener: OpenOnce;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.opener = markRaw(new OpenOnce(ctx));
  }

  async modelLoad(): Promise<void> {
    const courseid = String(this.ctx.params.courseid ?? '');
    await this.ctx.service.call('CourseDetail', { courseid }, (reply) => {
      const chapters = reply.chapter === 'yes' ? (reply.coursechapter ?? []) : [];
      this.chpaterData.load(
        chapters.map((c) => ({ fId: c.id, fName: c.chaptername, fIcon: pictureOf(this.ctx.hosts, c.icon) })),
      );
      this.loaded = true;
    });
  }

  async list1Click(index: number): Promise<void> {
    if (index < 0 || index >= this.chpaterData.count) return;
    await this.opener.open('peiyinxunlian2', { chapterid: this.chpaterData.text('fId', index) });
  }
}

export default (ctx: ScreenContext) => new PeiyinChaptersScreen(ctx);
