/*
 * Shows a class's essays as cards, each with its own mark form, and stores what those forms send.
 * `list` fetches one page of rows and draws each through `card`, whose form carries the essay's
 * id. `mark` receives that id with the checkbox and comment, validates them, and passes the class
 * along with the write.
 */
import { toStoredTime } from '../../clock.ts';
import { id, oneOf, text, TEXT_LIMITS } from '../../fields.ts';
import type { ClassEssay } from '../../repos/essays.ts';
import type { Repos } from '../../repos/index.ts';
import { html } from '../html.ts';
import { cards, markForm, PAGE_SIZE, shortTime, handInTitle, type DeskKind, type ListPage } from './kind.ts';

const MAX_COMMENT = TEXT_LIMITS.comment;

async function card(repos: Repos, p: ListPage, e: ClassEssay) {
  const who = handInTitle(e.student_name, e.title);
  // Either sign is enough. A comment that is an empty string still counts as marked; only null
  // does not.
  const marked = e.excellent === 1 || e.teacher_comment !== null;
  return html`<li class="card ${marked ? '' : 'unmarked'}">
    <h3>${who}</h3>
    <p class="meta">
      提交于 ${shortTime(e.created_at)} ·
      ${e.excellent ? '优秀作文' : marked ? '已点评' : html`<strong>未点评</strong>`}
    </p>
    <div class="essay">${e.content}</div>
    ${(await repos.essays.pictures(e.id)).map((src, k) => html`<img src="${src}" alt="${who}的第${k + 1}张图片" />`)}
    ${markForm(
      p,
      { essay: e.id },
      html`<label class="check"
          ><input type="checkbox" name="excellent" value="yes" ${e.excellent ? 'checked' : ''} />
          优秀作文</label
        >
        <label
          >${e.student_name}的作文评语
          <textarea name="comment" maxlength="${MAX_COMMENT}" rows="3">${e.teacher_comment ?? ''}</textarea>
        </label>`,
    )}
  </li>`;
}

/** 佳作秀秀 essays: chosen as excellent (the class's showcase lists it) and a comment, shown first among its comments. */
export const essaysKind: DeskKind = {
  path: 'essays',
  title: '佳作秀秀',
  // The third argument is the number of rows to skip: page 3 skips (3 - 1) * 20 = 40.
  list: async ({ repos }, p) =>
    cards(
      p,
      await repos.essays.classEssays(p.classId, PAGE_SIZE, (p.number - 1) * PAGE_SIZE, p.student),
      (e) => card(repos, p, e),
      '这个班级还没有人提交作文。',
    ),
  waiting: ({ repos }, classId) => repos.essays.classWaiting(classId),
  async mark({ repos, now }, classId, fields, teacher) {
    const essayId = id(fields.essay ?? '');
    // Browsers leave an unticked checkbox out of the form, so an absent field means "no" and
    // clears an earlier choice.
    const excellent = fields.excellent === undefined ? 'no' : oneOf(fields.excellent, ['yes']);
    const comment = text((fields.comment ?? '').trim(), MAX_COMMENT, { optional: true });
    if (excellent === undefined || comment === undefined) {
      return { ok: false, status: 400, message: `评语不超过${MAX_COMMENT}字。` };
    }
    const at = toStoredTime(now());
    // An unusable id skips the write and ends in the same 404 as an essay that `markEssay` reports
    // as not marked.
    const done =
      essayId !== undefined &&
      (await repos.essays.markEssay({
        classId,
        essayId,
        excellent: excellent === 'yes',
        comment,
        teacherId: teacher.id,
        at,
      }));
    return done ? { ok: true } : { ok: false, status: 404, message: '没有找到这份作业。' };
  },
};
