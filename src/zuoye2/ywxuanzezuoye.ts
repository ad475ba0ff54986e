import type { ReplyOf } from '../service/catalogue';
import type { ServiceClient } from '../service/client';
import { serviceAddress } from '../service/settings';
import { LoginGate } from '../app/loginGate';
import { DataSet, type Row } from '../ui/dataset';
import { Screen, type ScreenContext } from '../ui/screen';

const DEFAULT_CLASS_PICTURE = 'images/1.png';

type ClassesReply = ReplyOf<'StudentBanList'> | undefined;

/**
 * The class list's request in flight, by service client: the tab shell shows this screen twice
 * (作业 and the hidden 消息), and the two instances loading together share one request.
 */
const classesInFlight = new WeakMap<ServiceClient, { key: string; reply: Promise<ClassesReply> }>();

/**
 * The class choice: the signed-in student's classes; a tap opens the class's homework
 * calendar. With exactly one class the calendar opens at once, but only from the instance
 * whose tab is showing, so a hidden second instance never stacks a calendar of its own.
 */
export class ClassChoiceScreen extends Screen {
  readonly yuwenzuoye = new DataSet('yuwenzuoye', ['fId', 'fName', 'fImgUrl', 'fCourseId']);
  readonly gate: LoginGate;

  constructor(ctx: ScreenContext) {
    super(ctx);
    // A student who signs in through the dialog sees that student's classes, not the empty list;
    // a dialog closed without signing in leaves the list as it was.
    this.gate = new LoginGate(ctx, {
      onDialogClosed: async () => {
        if (ctx.student.signedIn) await Promise.all([this.loadClasses(), ctx.newMarks.refresh()]);
      },
    });
  }

  async modelLoad(): Promise<void> {
    this.gate.evaluate();
    await this.loadClasses();
  }

  /** The signed-in student's classes; signed out there are none, and nothing is asked. */
  private requestClasses(): Promise<ClassesReply> {
    const { service, student } = this.ctx;
    if (!student.signedIn) return Promise.resolve(undefined);
    const key = [student.accountid, student.token, student.jxdid].join('\n');
    const shared = classesInFlight.get(service.origin);
    if (shared?.key === key) return shared.reply;
    const reply = service.request('StudentBanList', { jiaoxuedian: student.jxdid });
    const entry = { key, reply };
    classesInFlight.set(service.origin, entry);
    const done = () => {
      if (classesInFlight.get(service.origin) === entry) classesInFlight.delete(service.origin);
    };
    reply.then(done, done);
    return reply;
  }

  async loadClasses(): Promise<void> {
    const reply = await this.requestClasses();
    if (!this.ctx.student.signedIn) {
      this.yuwenzuoye.load([]);
      return;
    }
    if (!reply) return;
    try {
      let rows: Row[] = [];
      if (reply.params === 'success' && reply.ishave === 'yes') {
        // A reply without a readable list names no class: the list is empty.
        rows = (reply.list ?? []).map((c) => ({
          fId: c.banid,
          fName: c.banname,
          fImgUrl: serviceAddress(this.ctx.hosts, c.icon || DEFAULT_CLASS_PICTURE),
          fCourseId: c.courseid,
        }));
      }
      this.yuwenzuoye.load(rows);
      if (rows.length === 1 && this.ctx.isShown()) this.list1Click(0);
    } catch (err) {
      // A malformed reply must never take the screen down.
      console.error('reply handler of StudentBanList failed', err);
    }
  }

  /** The teacher's marks not yet seen in a class. */
  newMarksOf(banid: unknown): number {
    return this.ctx.newMarks.countOf(String(banid));
  }

  get newMarks(): number {
    return this.ctx.newMarks.count;
  }

  /** 全部已读: every new mark counts as seen. */
  allReadClick(): void {
    this.ctx.newMarks.allRead();
  }

  list1Click(index: number): void {
    const ds = this.yuwenzuoye;
    if (index < 0 || index >= ds.count) return;
    ds.current = index;
    void this.ctx.nav.open('zuoyeIndex', { banid: ds.text('fId'), courseid: ds.text('fCourseId') });
  }
}

export default (ctx: ScreenContext) => new ClassChoiceScreen(ctx);
