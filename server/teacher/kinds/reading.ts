/*
 * Shows a class's readings aloud with a form of five grades, and stores the grades sent back. The
 * criteria names in READING_MARKS drive the score line, the form fields and the reading of the
 * posted form, so the three stay in step. Marking checks the grades, then the repository decides
 * whether the submission can still take them.
 */
import { toStoredTime } from '../../clock.ts';
import { id, oneOf } from '../../fields.ts';
import { READING_MARKS, type ClassReading, type ReadingMarks } from '../../repos/reading.ts';
import { html } from '../html.ts';
import {
  cards,
  choice,
  markForm,
  PAGE_SIZE,
  player,
  shortTime,
  handInTitle,
  type DeskKind,
  type ListPage,
} from './kind.ts';

/** The grades a reading is marked in, on each of its five criteria. */
const GRADES = ['优', '良', '中', '差'] as const;
const LABELS: ReadingMarks = {
  yinliang: '音量',
  yinzhun: '音准',
  yinse: '音色',
  tingdun: '停顿',
  ganqing: '感情',
};

function card(p: ListPage, r: ClassReading) {
  const who = handInTitle(r.student_name, r.title);
  // One criterion stands for all five, since marking accepts them only as a complete set.
  const scored = r.yinliang !== null;
  return html`<li class="card ${scored ? '' : 'unmarked'}">
    <h3>${who}</h3>
    <p class="meta">
      朗读提交于 ${shortTime(r.submitted_at)} ·
      ${scored ? READING_MARKS.map((m) => `${LABELS[m]} ${r[m]} `) : html`<strong>未评分</strong>`}
    </p>
    ${player(r.recording, `${who}的朗读录音`)}
    ${markForm(
      p,
      { submission: r.id },
      html`${READING_MARKS.map((m) => choice(m, LABELS[m], GRADES, r[m]))}`,
    )}
  </li>`;
}

/** 名作赏读 read aloud: five marks (音量 音准 音色 停顿 感情), which the pupil's score screen shows. */
export const readingKind: DeskKind = {
  path: 'reading',
  title: '名作赏读',
  list: async ({ repos }, p) =>
    cards(
      p,
      await repos.reading.classReadings(p.classId, PAGE_SIZE, (p.number - 1) * PAGE_SIZE, p.student),
      (r) => card(p, r),
      '这个班级还没有人提交朗读。',
    ),
  waiting: ({ repos }, classId) => repos.reading.classReadingWaiting(classId),
  async mark({ repos, now }, classId, fields) {
    const submission = id(fields.submission ?? '');
    // An unknown or missing grade becomes undefined here; the check below must come before the
    // cast to ReadingMarks, which checks nothing at run time.
    const marks = Object.fromEntries(READING_MARKS.map((m) => [m, oneOf(fields[m] ?? '', GRADES)]));
    if (READING_MARKS.some((m) => marks[m] === undefined)) {
      return { ok: false, status: 400, message: `五项都要评：${GRADES.join('、')}。` };
    }
    // An unreadable id skips the repository and shares the 404 of an unknown submission.
    const stored =
      submission === undefined
        ? 'missing'
        : await repos.reading.scoreReading(classId, submission, marks as ReadingMarks, toStoredTime(now()));
    if (stored === 'missing') return { ok: false, status: 404, message: '没有找到这份作业。' };
    if (stored === 'replaced') {
      return { ok: false, status: 409, message: '学生已重新提交了朗读，请刷新页面，听新的录音后再评分。' };
    }
    return { ok: true };
  },
};
