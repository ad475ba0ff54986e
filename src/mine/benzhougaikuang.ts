import {
  EXERCISES,
  exerciseOpen,
  exerciseState,
  markText,
  STATE_TEXT,
  weekFinished,
  type ExerciseState,
} from '../app/homeworkWeek';
import { LoginGate } from '../app/loginGate';
import { serviceAddress } from '../service/settings';
import { DataSet } from '../ui/dataset';
import { PagedList } from '../ui/pagedList';
import { Screen, type ScreenContext } from '../ui/screen';

/** The app's own head picture, for a pupil without a picture of their own. */
const DEFAULT_HEAD_PICTURE = 'images/header.png';

interface ExerciseLine {
  title: string;
  state: ExerciseState;
  text: string;
  mark: string;
  todo: boolean;
}

interface ClassWeek {
  banid: string;
  name: string;
  /** Whether the class has a homework week that has begun. */
  hasWeek: boolean;
  exercises: ExerciseLine[];
  finished: boolean;
  hoursUsed: string;
  hoursLeft: string;
  /** "12月26日 19:00-20:30"; '' when the timetable has none. */
  nextLesson: string;
}

/** "2026-12-26" as "12月26日"; other texts as they are. */
function lessonDay(day: string): string {
  const m = /^\d{4}[-/](\d{1,2})[-/](\d{1,2})/.exec(day);
  return m ? `${Number(m[1])}月${Number(m[2])}日` : day;
}

/**
 * 本周概览: for every child of the family (one request, without switching child or the
 * password), or for the pupil of a pupil's own account, this week's six exercises of each
 * class with their states and marks, the levels passed and question sets, the class hours
 * and the next lesson.
 */
export class WeekOverviewScreen extends Screen {
  readonly gate: LoginGate;
  /** One row per child: the levels passed and the question sets of the last seven days. */
  readonly childData = new DataSet('childData', [
    'fSid',
    'fName',
    'fIcon',
    'fBgtj',
    'fHjbf',
    'fTmxk',
    'fXitiOpen',
    'fXitiHanded',
  ]);
  readonly list = new PagedList(this.childData, () => this.loadChildren(), { whole: true });
  /** Each child's classes with their week, by the child's id. */
  private weeks: Record<string, ClassWeek[]> = {};
  /** Loads asked for: only the latest one's classes are kept, as the list keeps only its rows. */
  private loads = 0;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.gate = new LoginGate(ctx, { onDialogClosed: () => this.load() });
  }

  async modelLoad(): Promise<void> {
    this.gate.evaluate();
    await this.load();
  }

  /** A child's classes (none for a child without classes). */
  classesOf(sid: unknown): ClassWeek[] {
    return this.weeks[String(sid)] ?? [];
  }

  private async load(): Promise<void> {
    if (this.ctx.student.signedIn) await this.list.refresh();
  }

  private async loadChildren() {
    const load = ++this.loads;
    const reply = await this.ctx.service.request('BenZhouGaiKuang', {});
    if (!reply || reply.params !== 'success' || !reply.list) return undefined;
    const now = this.ctx.clock.now();
    const weeks: Record<string, ClassWeek[]> = {};
    const rows = reply.list.map((child) => {
      weeks[child.sid] = child.banlist.map((c) => {
        const replies = EXERCISES.map(({ fId }) => c.zuoye?.find((z) => z.xuhao === fId));
        const states = EXERCISES.map((_, k) => exerciseState(exerciseOpen(c.begintime, k, now), replies[k]));
        const todo = states.indexOf('todo');
        return {
          banid: c.banid,
          name: c.banname,
          hasWeek: c.zytimeid !== '' && c.begintime !== '',
          exercises: EXERCISES.map(({ fTitle }, k) => ({
            title: fTitle,
            state: states[k],
            text: STATE_TEXT[states[k]],
            mark: replies[k] ? markText(replies[k]) : '',
            todo: k === todo,
          })),
          finished: weekFinished(replies),
          hoursUsed: c.yixiaohao || '0',
          hoursLeft: c.shengyu || '0',
          nextLesson: c.riqi ? `${lessonDay(c.riqi)} ${c.time}`.trim() : '',
        };
      });
      return {
        fSid: child.sid,
        fName: child.name,
        fIcon: serviceAddress(this.ctx.hosts, child.icon || DEFAULT_HEAD_PICTURE),
        fBgtj: child.bgtj || '0',
        fHjbf: child.hjbf || '0',
        fTmxk: child.tmxk || '0',
        fXitiOpen: child.xitiweiwancheng || '0',
        fXitiHanded: child.xitiyitijiao || '0',
      };
    });
    if (load === this.loads) this.weeks = weeks;
    return { rows, total: rows.length };
  }
}

export default (ctx: ScreenContext) => new WeekOverviewScreen(ctx);
