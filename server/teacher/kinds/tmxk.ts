/*
 * Lists a class's recordings by level and stores a whole-number score for each. A hand-in is named
 * by pupil and level together, not by an id of its own, and the form also carries the recording
 * the teacher heard. Marking parses all the fields, looks the hand-in up within the class, and
 * stores the score only if that recording is still the current one.
 */
import { toStoredTime } from '../../clock.ts';
import { id, text, wholeNumber } from '../../fields.ts';
import type { ClassHandIn } from '../../repos/tmxk.ts';
import { html } from '../html.ts';
import {
  cards,
  markForm,
  PAGE_SIZE,
  player,
  shortTime,
  handInTitle,
  type DeskKind,
  type ListPage,
} from './kind.ts';

/** The score a teacher gives a 天马行空 recording: a whole number from 0 to 100. */
const MAX_SCORE = 100;

function card(p: ListPage, h: ClassHandIn) {
  const who = `${h.student_name} 第${h.position}关`;
  // Empty parts are dropped before joining, so "a,,b" shows as "a、b".
  const words = h.words.split(',').filter(Boolean).join('、');
  // Only null means not scored: a score of 0 counts as marked, and the nullish default on the
  // input below keeps that 0 visible.
  return html`<li class="card ${h.score === null ? 'unmarked' : ''}">
    <h3>${handInTitle(who, h.title)}</h3>
    <p class="meta">
      提交于 ${shortTime(h.submitted_at)} · 已选生词：${words} ·
      ${h.score === null ? html`<strong>未评分</strong>` : `已评分 ${h.score}`}
    </p>
    ${player(h.recording, `${who}的录音`)}
    ${markForm(
      p,
      { student: h.student_id, level: h.level_id, recording: h.recording },
      html`<label
        >分数（0–${MAX_SCORE}）
        <input
          type="number"
          name="score"
          min="0"
          max="${MAX_SCORE}"
          step="1"
          inputmode="numeric"
          required
          value="${h.score ?? ''}"
          aria-label="${who}的分数"
      /></label>`,
    )}
  </li>`;
}

/** 天马行空 recordings: the teacher listens and gives a score, which the pupil's level then shows. */
export const tmxkKind: DeskKind = {
  path: 'tmxk',
  title: '天马行空',
  list: async ({ repos }, p) =>
    cards(
      p,
      await repos.tmxk.classHandIns(p.classId, PAGE_SIZE, (p.number - 1) * PAGE_SIZE, p.student),
      (h) => card(p, h),
      '这个班级还没有人提交天马行空的录音。',
    ),
  waiting: ({ repos }, classId) => repos.tmxk.classWaiting(classId),
  async mark({ repos, now }, classId, fields) {
    const student = id(fields.student ?? '');
    const level = id(fields.level ?? '');
    const recording = text(fields.recording ?? '', 200);
    // The range is checked again here because the input's min, max and step bind only the browser.
    const score = wholeNumber(fields.score ?? '', 0, MAX_SCORE);
    if (score === undefined)
      return { ok: false, status: 400, message: `分数须是0到${MAX_SCORE}之间的整数。` };
    if (student === undefined || level === undefined || recording === undefined) {
      return { ok: false, status: 400, message: '没有找到这份作业。' };
    }
    // Yields the recording now on file, or undefined when this class has no such hand-in.
    const current = await repos.tmxk.classHandIn(classId, student, level);
    if (current === undefined) return { ok: false, status: 404, message: '没有找到这份作业。' };
    // A recording handed in again since the page was loaded waits for a score of its own.
    if (
      current !== recording ||
      !(await repos.tmxk.setScore(student, level, recording, String(score), toStoredTime(now())))
    ) {
      return { ok: false, status: 409, message: '学生已重新提交了录音，请听新的录音后再评分。' };
    }
    return { ok: true };
  },
};
