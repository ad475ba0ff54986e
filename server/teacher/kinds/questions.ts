/*
 * Draws the teacher's marking page for question sets and stores what the teacher sends back. The
 * list fetches one page of a class's records and turns each into a card, whose form names its
 * fields by question id. Marking finds the record again within the class, walks the set's
 * questions to rebuild the same field names, and hands the marks over in one call. Card and
 * marking share the verdict list, the comment limit and the field names, so a change to one side
 * needs the other.
 */
import { id, oneOf, text } from '../../fields.ts';
import type { AnswerMark, ClassRecord } from '../../repos/questions.ts';
import { TYPE_NAMES } from '../../repos/questions.ts';
import type { Repos } from '../../repos/index.ts';
import { fromParagraphs as plain, html } from '../html.ts';
import {
  cards,
  choice,
  markForm,
  PAGE_SIZE,
  shortTime,
  handInTitle,
  type DeskKind,
  type ListPage,
} from './kind.ts';

/** The verdicts an answer is given; the pupil's review shows it with the teacher's comment. */
const VERDICTS = ['正确', '错误'] as const;
const MAX_COMMENT = 500;
/** How a photographed answer is recorded. */
const PHOTO_KIND = '4';

/**
 * Reads the answers first and then the set's questions, so a question the pupil left out still
 * appears, but without verdict or comment fields.
 */
async function card(repos: Repos, p: ListPage, r: ClassRecord) {
  const answers = await repos.questions.answers(r.id);
  const who = handInTitle(r.student_name, r.title);
  return html`<li class="card ${r.pending ? 'unmarked' : ''}">
    <h3>${who}</h3>
    <p class="meta">
      提交于 ${shortTime(r.submitted_at)} · ${r.pending ? html`<strong>待批改</strong>` : '已批改'}
    </p>
    ${markForm(
      p,
      { record: r.id },
      html`${(await repos.questions.questions(r.set_id)).map((q) => {
        const a = answers.get(q.id);
        const label = `第${q.position}题`;
        return html`<fieldset>
          <legend>${label}（${TYPE_NAMES[q.type_id] ?? ''}）${plain(q.body)}</legend>
          <p class="meta">参考答案：${plain(q.answer)}</p>
          ${
            !a
              ? html`<p>未作答</p>`
              : html`<p>
                    学生答案：${
                      a.kind === PHOTO_KIND
                        ? html`<img src="${a.answer}" alt="${who}${label}的作答照片" />`
                        : a.answer
                    }
                  </p>
                  ${choice(`verdict-${q.id}`, `${label}评判`, VERDICTS, a.verdict || null)}
                  <label
                    >${label}评语
                    <input name="comment-${q.id}" maxlength="${MAX_COMMENT}" value="${a.comment}"
                  /></label>`
          }
        </fieldset>`;
      })}`,
    )}
  </li>`;
}

/** Question sets: the teacher gives each answer a verdict and a comment, which the pupil's review shows. */
export const questionsKind: DeskKind = {
  path: 'questions',
  title: '习题作业',
  list: async ({ repos }, p) =>
    cards(
      p,
      await repos.questions.classRecords(p.classId, PAGE_SIZE, (p.number - 1) * PAGE_SIZE, p.student),
      (r) => card(repos, p, r),
      '这个班级还没有人提交习题作业。',
    ),
  waiting: ({ repos }, classId) => repos.questions.classWaiting(classId),
  async mark({ repos, now }, classId, fields, teacher) {
    const recordId = id(fields.record ?? '');
    // The class is part of the lookup: a record id from a different class ends in the same 404 as
    // an unreadable id.
    const record = recordId === undefined ? undefined : await repos.questions.classRecord(classId, recordId);
    if (!record) return { ok: false, status: 404, message: '没有找到这份作业。' };
    const answered = await repos.questions.answers(record.id);
    // Marks are gathered here and written only after the loop, so one bad answer refuses the whole
    // form with nothing saved.
    const marks: AnswerMark[] = [];
    for (const q of await repos.questions.questions(record.set_id)) {
      // The card draws no fields for an unanswered question; without this skip its missing verdict
      // would refuse the form.
      if (!answered.has(q.id)) continue;
      const verdict = oneOf(fields[`verdict-${q.id}`] ?? '', VERDICTS);
      const comment = text(fields[`comment-${q.id}`] ?? '', MAX_COMMENT, { optional: true });
      if (verdict === undefined || comment === undefined) {
        return {
          ok: false,
          status: 400,
          message: `第${q.position}题：请评判${VERDICTS.join('或')}，评语不超过${MAX_COMMENT}字。`,
        };
      }
      marks.push({ questionId: q.id, verdict, comment });
    }
    await repos.questions.markAnswers(record.id, marks, teacher.name, now());
    return { ok: true };
  },
};
