import { dayStart, fromStoredTime, toStoredTime } from '../clock.ts';
import { id } from '../fields.ts';
import { html, postForm } from './html.ts';
import type { DeskContext, ListPage, MarkResult } from './kinds/kind.ts';

/** How far from today a new week may begin, in days. */
const MAX_DAYS_AWAY = 366;
const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Midnight of the calendar day written "YYYY-MM-DD", when it is a real day. */
function parseDay(value: string): Date | undefined {
  const m = DAY_PATTERN.exec(value);
  if (!m) return undefined;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayText(day) === value ? day : undefined;
}

/** The class's homework weeks (the current one marked) and the form that opens a new one. */
export async function weekPage({ repos, now }: DeskContext, p: ListPage) {
  const today = dayStart(now());
  const weeks = await repos.homework.weeksOf(p.classId, 8);
  const current = weeks.find((w) => fromStoredTime(w.begin_time) <= now());
  const textbooks = await repos.homework.textbooks();
  const latestTextbook = weeks[0]?.textbook_id;
  return html`<p>作业周从开始日起共六天，每天开放一项作业；学生看到的是已经开始的最新一周。</p>
    ${
      weeks.length === 0
        ? html`<p>这个班级还没有作业周。</p>`
        : html`<ul class="cards">
            ${weeks.map((w) => {
              const begin = fromStoredTime(w.begin_time);
              const state = w === current ? '（当前）' : begin > now() ? '（未开始）' : '';
              return html`<li class="card">
                ${dayText(begin)} 至 ${dayText(dayStart(begin, 5))}${state} · 教材 ${w.textbook_id}
              </li>`;
            })}
          </ul>`
    }
    <h2>开始新的作业周</h2>
    ${postForm(
      p.csrf,
      p.action,
      html`<label
          >开始日期
          <input
            type="date"
            name="begin"
            required
            value="${dayText(today)}"
            min="${dayText(dayStart(today, -MAX_DAYS_AWAY))}"
            max="${dayText(dayStart(today, MAX_DAYS_AWAY))}"
        /></label>
        <label
          >教材
          <select name="textbook" required>
            ${textbooks.map(
              (t) => html`<option value="${t}" ${t === latestTextbook ? 'selected' : ''}>教材 ${t}</option>`,
            )}
          </select></label
        >
        <button type="submit">开始新的作业周</button>`,
      html`class="mark"`,
    )}`;
}

/** Opens a new homework week of the class from the chosen day (at midnight). */
export async function setWeek(
  { repos, now }: DeskContext,
  classId: number,
  fields: Readonly<Record<string, string>>,
): Promise<MarkResult> {
  const begin = parseDay(fields.begin ?? '');
  const today = dayStart(now());
  const away = begin ? Math.abs(begin.getTime() - today.getTime()) / 86_400_000 : Infinity;
  if (!begin || away > MAX_DAYS_AWAY + 1) {
    return { ok: false, status: 400, message: '请选择一年之内的开始日期。' };
  }
  const textbook = id(fields.textbook ?? '');
  if (textbook === undefined || !(await repos.homework.textbooks()).includes(textbook)) {
    return { ok: false, status: 400, message: '请选择教材。' };
  }
  if (!(await repos.homework.addWeek(classId, textbook, toStoredTime(begin)))) {
    return { ok: false, status: 409, message: '这一天已经开始了一个作业周。' };
  }
  return { ok: true };
}
