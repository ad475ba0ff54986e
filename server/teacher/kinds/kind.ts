import { wholeNumber } from '../../fields.ts';
import type { Repos } from '../../repos/index.ts';
import { html, postForm, type Html } from '../html.ts';

/** What a kind's list and mark handler work with. */
export interface DeskContext {
  readonly repos: Repos;
  readonly now: () => Date;
}

interface Teacher {
  readonly id: number;
  readonly name: string;
}

/** A mark stored, or why not (the status the desk answers with, the message it shows). */
export type MarkResult = { ok: true } | { ok: false; status: 400 | 404 | 409; message: string };

/**
 * One kind of hand-in on the desk: its list for a class (with a mark form per hand-in) and
 * the handler of those forms. Each checks that the hand-in belongs to the class; the desk has
 * already checked that the teacher teaches the class and that the form carries its token.
 */
export interface DeskKind {
  /** The last segment of its pages' path: /teacher/classes/<class>/<path>. */
  readonly path: string;
  readonly title: string;
  list(ctx: DeskContext, page: ListPage): Promise<Html>;
  /** How many of the class's hand-ins of this kind wait for the teacher. */
  waiting(ctx: DeskContext, classId: number): Promise<number>;
  /** `teacher` is the marking teacher, for the kinds that show the pupil who marked. */
  mark(
    ctx: DeskContext,
    classId: number,
    fields: Readonly<Record<string, string>>,
    teacher: Teacher,
  ): Promise<MarkResult>;
}

/** A page of a kind's list, and what its forms need. */
export interface ListPage {
  readonly classId: number;
  /** Where the page's mark forms post (and the list pages). */
  readonly action: string;
  /** The page number, from 1. */
  readonly number: number;
  readonly csrf: string;
  /** The pupil whose hand-ins alone the page lists; null for the whole class. */
  readonly student: number | null;
  /** The signed-in teacher. */
  readonly teacherId: number;
}

/** The address of a page of the list, keeping the pupil it is narrowed to. */
const listPage = (p: ListPage, number: number) =>
  `${p.action.split('?')[0]}?${p.student === null ? '' : `student=${p.student}&`}page=${number}`;

/** A hand-in's heading: the pupil and the title, bracketed once ("李小明《静夜思》", "李小明：复习《静夜思》"). */
export const handInTitle = (student: string, title: string) =>
  /[《》]/.test(title) ? `${student}：${title}` : `${student}《${title}》`;

export const PAGE_SIZE = 20;

/** The page number of the `page` query, 1 when it is absent or not a page number. */
export const pageNumber = (query: string | undefined) => wholeNumber(query ?? '', 1, 100_000) ?? 1;

/** Links to the pages before and after, when there are any. */
function pager(p: ListPage, total: number): Html {
  const last = Math.max(1, Math.ceil(total / PAGE_SIZE));
  if (last === 1) return html``;
  return html`<nav class="pager" aria-label="翻页">
    ${p.number > 1 ? html`<a href="${listPage(p, p.number - 1)}">上一页</a>` : ''}
    <span>第 ${p.number} / ${last} 页</span>
    ${p.number < last ? html`<a href="${listPage(p, p.number + 1)}">下一页</a>` : ''}
  </nav>`;
}

/** "2026-12-24 09:05:00" as "2026-12-24 09:05". */
export const shortTime = (stored: string) => stored.slice(0, 16);

/** The player of a hand-in's recording, named for screen readers. */
export const player = (src: string, label: string) =>
  html`<audio controls preload="none" src="${src}" aria-label="${label}"></audio>`;

/** A hand-in's mark form: which hand-in (hidden fields), the mark's controls and the save button. */
export function markForm(p: ListPage, handIn: Record<string, string | number>, controls: Html): Html {
  return postForm(
    p.csrf,
    p.action,
    html`${Object.entries(handIn).map(
        ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
      )}
      ${controls} <button type="submit">保存评分</button>`,
    html`class="mark"`,
  );
}

/** A choice among fixed values, with the current one selected. */
export function choice(name: string, label: string, values: readonly string[], current: string | null): Html {
  return html`<label
    >${label}
    <select name="${name}" required>
      <option value="" ${current ? '' : 'selected'} disabled>请选择</option>
      ${values.map((v) => html`<option value="${v}" ${v === current ? 'selected' : ''}>${v}</option>`)}
    </select></label
  >`;
}

/** The list of a kind's hand-ins with its pager, or what to say when there are none. */
export async function cards<T>(
  p: ListPage,
  page: { total: number; rows: T[] },
  card: (row: T) => Html | Promise<Html>,
  none: string,
): Promise<Html> {
  if (page.total === 0) return html`<p>${none}</p>`;
  return html`<ul class="cards">
      ${await Promise.all(page.rows.map(card))}
    </ul>
    ${pager(p, page.total)}`;
}
