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

export interface ChildWeek {
  sid: string;
  name: string;
  icon: string;
  levels: { bgtj: string; hjbf: string; tmxk: string };
  sets: { open: string; handed: string };
  classes: ClassWeek[];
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
  children: ChildWeek[] = [];
  /** Whether an answer has come (until then the screen shows it is loading). */
  loaded = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.gate = new LoginGate(ctx, { onDialogClosed: () => this.load() });
  }

  async modelLoad(): Promise<void> {
    this.gate.evaluate();
    await this.load();
  }

  private async load(): Promise<void> {
    if (!this.ctx.student.signedIn) return;
    const reply = await this.ctx.service.request('BenZhouGaiKuang', {});
    if (!reply || reply.params !== 'success' || !reply.list) return;
    const now = this.ctx.clock.now();
    this.children = reply.list.map((child) => ({
      sid: child.sid,
      name: child.name,
      icon: serviceAddress(this.ctx.hosts, child.icon || DEFAULT_HEAD_PICTURE),
      levels: { bgtj: child.bgtj || '0', hjbf: child.hjbf || '0', tmxk: child.tmxk || '0' },
      sets: { open: child.xitiweiwancheng || '0', handed: child.xitiyitijiao || '0' },
      classes: child.banlist.map((c) => {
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
      }),
    }));
    this.loaded = true;
  }
}

export default (ctx: ScreenContext) => new WeekOverviewScreen(ctx);
