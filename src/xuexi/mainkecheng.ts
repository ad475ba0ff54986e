import { LoginGate } from '../app/loginGate';
import { DataSet, type Row } from '../ui/dataset';
import type { EmbeddedScreen } from '../ui/navigator';
import { Screen, type ScreenContext } from '../ui/screen';
import { coursePicture, openCourse } from './courses';

/** Subject codes of courses and students. */
const ENGLISH = '1';
const CHINESE = '2';

/** Only the first two of the student's courses are shown here; `yuwen` lists them all. */
const SHOWN_COURSES = 2;

/**
 * The my courses tab, for an enrolled student only: the carousel, the Chinese and English
 * courses (which of the two by the student's subject) and the newest courses.
 */
export class MyCoursesScreen extends Screen {
  readonly videoData = new DataSet('videoData', ['fId', 'fIcon', 'fTitle', 'fType']);
  readonly newVideoData = new DataSet('newVideoData', ['fId', 'fIcon', 'fTitle']);
  readonly gate: LoginGate;
  readonly carousel: EmbeddedScreen;
  showChinese = true;
  showEnglish = true;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.carousel = ctx.nav.embed('carousel?type=590');
    this.gate = new LoginGate(ctx, {
      stateAware: true,
      enrolText: '报班观看',
      onDialogClosed: async () => {
        await this.loadTables();
        this.chooseSections();
      },
    });
  }

  async modelLoad(): Promise<void> {
    this.gate.evaluate();
    this.chooseSections();
    await Promise.all([this.carousel.load(), this.loadTables()]);
  }

  /** The sections shown, Chinese first. */
  get sections(): { subject: string; heading: string }[] {
    return [
      ...(this.showChinese ? [{ subject: CHINESE, heading: '语文课程' }] : []),
      ...(this.showEnglish ? [{ subject: ENGLISH, heading: '英语课程' }] : []),
    ];
  }

  /** Rows of `videoData` of one subject, with their index in the table. */
  section(subject: string): { row: Row; index: number }[] {
    return this.videoData.rows.flatMap((row, index) => (row.fType === subject ? [{ row, index }] : []));
  }

  list1Click(index: number): void {
    openCourse(this.ctx, this.videoData, index);
  }

  list2Click(index: number): void {
    openCourse(this.ctx, this.newVideoData, index);
  }

  /** "更多>>" of a section: all the student's courses of that subject. */
  moreClick(subject: string): void {
    void this.ctx.nav.open('yuwen', { typeid: subject });
  }

  picture(index: number, newest = false): string {
    return coursePicture(this.ctx, newest ? this.newVideoData : this.videoData, index);
  }

  loadTables(): Promise<unknown> {
    const { service } = this.ctx;
    return Promise.all([
      service.call('GetMyCourseList', { category: 1, top: 5 }, (reply) => {
        this.videoData.load(courseRows(reply.list).slice(0, SHOWN_COURSES));
      }),
      service.call('GetNewMyCourseList', { category: 1 }, (reply) => {
        this.newVideoData.load(courseRows(reply.list));
      }),
    ]);
  }

  /** English only for an English student, Chinese only for a Chinese one, otherwise both. */
  private chooseSections(): void {
    const type = Number(this.ctx.student.type);
    this.showChinese = type !== Number(ENGLISH);
    this.showEnglish = type !== Number(CHINESE);
  }
}

/** The reply's courses as rows. */
function courseRows(
  list: readonly { id: string; icon: string; name: string; type?: string }[],
): Partial<Row>[] {
  return list.map((c) => ({
    fId: c.id,
    fIcon: c.icon,
    fTitle: c.name,
    ...(c.type !== undefined ? { fType: c.type } : {}),
  }));
}

export default (ctx: ScreenContext) => new MyCoursesScreen(ctx);
