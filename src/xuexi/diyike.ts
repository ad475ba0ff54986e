import { formatDay } from '../js/dates';
import type { ReplyOf } from '../service/catalogue';
import { serviceAddress, type Hosts } from '../service/settings';
import { DataSet, type Row } from '../ui/dataset';
import type { EmbeddedScreen } from '../ui/navigator';
import { TapGuard } from '../ui/tapGuard';
import { Screen, type Params, type ScreenContext } from '../ui/screen';
import { DEFAULT_COURSE_PICTURE } from './courses';

const ANONYMOUS = '匿名用户';
const PLAYER = 'videoWindow1';

interface Course {
  detail: Row;
  chapters: Row[];
  comments: Row[];
}

/** What the screen is opened with. */
export type CourseDetailParams = { courseid: string };

/**
 * The course detail: the player with the course's first chapter, the course header, and the
 * chapters, introduction and comments tabs, where the pupil can post a comment.
 */
export class CourseDetailScreen extends Screen<CourseDetailParams> {
  readonly detailData = new DataSet('detailData', ['fTitle', 'fMemo', 'fTeacher', 'fIcon', 'fTeacherMemo']);
  readonly courseData = new DataSet('courseData', ['fId', 'fName', 'fVideoName', 'fVideoUrl']);
  readonly commentData = new DataSet('commentData', ['fId', 'fContent', 'fUserName', 'fAddTime']);
  readonly player: EmbeddedScreen;
  activeTab = 0;
  /** The comment box. */
  comment = '';
  /** Running while a comment is being posted, so that a second tap sends nothing. */
  readonly posting = new TapGuard();
  private readonly courseid: string;

  constructor(ctx: ScreenContext<CourseDetailParams>) {
    super(ctx);
    this.courseid = ctx.params.courseid;
    // The player shows while the course detail is the top screen.
    this.player = ctx.nav.embed(PLAYER, {}, { isShown: () => ctx.isShown() });
  }

  async modelLoad(): Promise<void> {
    // The player (with its back arrow) shows at once; it gets the first chapter with the course.
    if (this.player.version === 0) void this.player.load();
    await this.ctx.service.call('CourseDetail', { courseid: this.courseid }, (reply) => {
      const course = readCourse(reply, this.ctx.hosts);
      if (!course) return;
      this.detailData.load([course.detail]);
      this.courseData.load(course.chapters);
      this.commentData.load(course.comments);
      void this.player.load(PLAYER, this.chapterParams(0));
    });
  }

  /** The player goes with the course detail (its timers too). */
  modelClose(): void {
    this.player.unload();
  }

  /** A chapter's play mark (or name): that chapter in the player. */
  list1Click(index: number): void {
    if (index < 0 || index >= this.courseData.count) return;
    this.courseData.current = index;
    void this.player.load(PLAYER, this.chapterParams(index));
  }

  /** A chapter's download button: the download manager with that chapter. */
  button1Click(index: number): void {
    const ds = this.courseData;
    if (index < 0 || index >= ds.count) return;
    void this.ctx.nav.open('download', {
      cpid: ds.text('fId', index),
      cpname: ds.text('fName', index),
      videourl: ds.text('fVideoUrl', index),
      vidoename: ds.text('fVideoName', index),
    });
  }

  /** "发表评论": posts the comment as typed; on success it is appended to the list. */
  async button2Click(): Promise<void> {
    if (this.posting.running) return;
    const content = this.comment;
    // A comment of spaces only is as empty as none.
    if (content.trim() === '') {
      await this.ctx.dialogs.message('请填写评论内容');
      return;
    }
    await this.posting.run(() =>
      this.ctx.service.call('CourseForumAdd', { courseid: this.courseid, content }, (reply) => {
        if (reply.result !== 'success') return;
        this.comment = '';
        this.commentData.add({
          fId: String(this.commentData.count + 1),
          fContent: content,
          fUserName: reply.username || ANONYMOUS,
          fAddTime: formatDay(this.ctx.clock.now(), '/'),
        });
      }),
    );
  }

  /** The player's parameters for chapter `index`; all empty when the course has no chapters. */
  private chapterParams(index: number): Params {
    const ds = this.courseData;
    return {
      videourl: ds.text('fVideoUrl', index),
      fid: ds.text('fId', index),
      videoname: ds.text('fVideoName', index),
      cname: ds.text('fName', index),
    };
  }
}

/**
 * The course of a `CourseDetail` reply, or undefined when the reply cannot be used: no course
 * name, or chapters or comments announced but not there (or a chapter without its id).
 */
function readCourse(reply: ReplyOf<'CourseDetail'>, hosts: Hosts): Course | undefined {
  const chapters = reply.chapter === 'yes' ? reply.coursechapter : [];
  const comments = reply.isforum === 'yes' ? reply.courseforum : [];
  if (!chapters || !comments) return undefined;
  return {
    detail: {
      fTitle: reply.name,
      fMemo: reply.memo,
      fTeacher: reply.teacher,
      fIcon: serviceAddress(hosts, reply.icon || DEFAULT_COURSE_PICTURE),
      fTeacherMemo: reply.teachermemo,
    },
    chapters: chapters.map((c) => ({
      fId: c.id,
      fName: c.chaptername,
      fVideoName: c.videoname,
      fVideoUrl: c.videourl,
    })),
    comments: comments.map((c, i) => ({
      fId: String(i + 1),
      fContent: c.content,
      fUserName: c.addname || ANONYMOUS,
      fAddTime: c.pingluntime,
    })),
  };
}

export default (ctx: ScreenContext<CourseDetailParams>) => new CourseDetailScreen(ctx);
