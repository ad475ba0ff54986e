import { DataSet } from '../ui/dataset';
import { PagedList, type Page } from '../ui/pagedList';
import { Screen, type ScreenContext } from '../ui/screen';
import { coursePicture, openCourse } from './courses';

const COLUMNS = ['fId', 'fIcon', 'fTitle', 'fTeacher'] as const;
type Column = (typeof COLUMNS)[number];

/** What a course list is opened with. */
export type CourseListParams = { typeid: string };

/**
 * A screen listing courses of one kind (opened with `typeid`), each row opening its course. The
 * service answers the whole list at once: a refresh asks for all of it again. Subclasses name the
 * title and load the rows; the view is the same for all (courseList.vue).
 */
export abstract class CourseListScreen extends Screen<CourseListParams> {
  readonly videoData = new DataSet<Column>('videoData', COLUMNS);
  readonly list = new PagedList(this.videoData, () => this.loadCourses(), { whole: true });
  abstract readonly title: string;
  /** Rows show their teacher (own courses) or a play mark (public courses). */
  abstract readonly withTeacher: boolean;
  /** The class of a row, by list kind. */
  abstract readonly rowClass: string;
  protected readonly typeid: string;

  constructor(ctx: ScreenContext<CourseListParams>) {
    super(ctx);
    this.typeid = ctx.params.typeid;
  }

  modelLoad(): Promise<void> {
    return this.list.refresh();
  }

  list1Click(index: number): void {
    openCourse(this.ctx, this.videoData, index);
  }

  picture(index: number): string {
    return coursePicture(this.ctx, this.videoData, index);
  }

  protected abstract loadCourses(): Promise<Page<Column> | undefined>;
}
