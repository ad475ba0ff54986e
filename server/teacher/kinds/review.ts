/*
 * Lists a class's review recordings and stores the one result a teacher picks for each. The form
 * carries the recording beside the submission id, so marking can tell whether the teacher heard
 * the one now on file. Marking checks the result, then that the class has the submission, then
 * that the recording is unchanged, and answers 400, 404 or 409 in that order.
 */
import { toStoredTime } from '../../clock.ts';
import { id, oneOf, text } from '../../fields.ts';
import type { ClassReview } from '../../repos/reading.ts';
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

/** The results a review recording is given; the pupil's review screen shows the one given. */
const RESULTS = ['优秀', '良好', '合格', '待改进'] as const;

function card(p: ListPage, r: ClassReview) {
  const who = handInTitle(r.student_name, r.title);
  return html`<li class="card ${r.result === '' ? 'unmarked' : ''}">
    <h3>${who}</h3>
    <p class="meta">
      提交于 ${shortTime(r.submitted_at)} ·
      ${r.result === '' ? html`<strong>未评价</strong>` : `评价：${r.result}`}
    </p>
    ${player(r.recording, `${who}的复习录音`)}
    ${markForm(
      p,
      { submission: r.id, recording: r.recording },
      choice('result', '评价', RESULTS, r.result || null),
    )}
  </li>`;
}

/** 温故知新 review recordings: the teacher gives a result. */
export const reviewKind: DeskKind = {
  path: 'review',
  title: '温故知新',
  list: async ({ repos }, p) =>
    cards(
      p,
      await repos.reading.classReviews(p.classId, PAGE_SIZE, (p.number - 1) * PAGE_SIZE, p.student),
      (r) => card(p, r),
      '这个班级还没有人提交复习录音。',
    ),
  waiting: ({ repos }, classId) => repos.reading.classReviewWaiting(classId),
  async mark({ repos, now }, classId, fields) {
    const submission = id(fields.submission ?? '');
    const recording = text(fields.recording ?? '', 200);
    const result = oneOf(fields.result ?? '', RESULTS);
    if (result === undefined)
      return { ok: false, status: 400, message: `请选择评价：${RESULTS.join('、')}。` };
    const current =
      submission === undefined ? undefined : await repos.reading.classReview(classId, submission);
    if (submission === undefined || current === undefined) {
      return { ok: false, status: 404, message: '没有找到这份作业。' };
    }
    // The comparison catches a recording replaced before this request. The repository is given the
    // heard recording too, and if it reports that nothing was set, the answer is the same 409. An
    // unreadable recording field is undefined, so it fails the comparison and also ends here.
    if (
      current !== recording ||
      !(await repos.reading.setReviewResult(submission, recording, result, toStoredTime(now())))
    ) {
      return { ok: false, status: 409, message: '学生已重新提交了录音，请听新的录音后再评价。' };
    }
    return { ok: true };
  },
};
