/*
 * Builds the HTML table a teacher sees for one class, with a row per pupil and a column per
 * exercise or open question set. `gridPage` first gathers columns, each a title and a map from
 * pupil id to `Cell`, and only then renders, looking up every pupil in every column. A pupil
 * missing from a map has no record there, and the rendering step decides what that means. The six
 * exercise columns depend on a week having begun; the question sets are added after them either
 * way.
 */
import { dayStart, fromStoredTime, toStoredTime } from '../clock.ts';
import { html, type Html } from './html.ts';
import type { DeskContext, ListPage } from './kinds/kind.ts';

/** A pupil's state of one exercise: not yet, handed in and waiting, or marked (with the mark). */
interface Cell {
  /**
   * Also written as the CSS class of the table cell, so renaming a state changes the styling.
   */
  state: 'none' | 'waiting' | 'marked';
  text: string;
  /** The tab whose mark form the cell opens, narrowed to the pupil; none for the games the service marks. */
  tab?: string;
}

const NONE: Cell = { state: 'none', text: '未交' };
const md = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;

/**
 * The class at a glance: its pupils against this week's six exercises and its open question
 * sets, each cell saying handed in, marked (with the mark) or not yet, and opening the mark form.
 */
export async function gridPage(
  { repos, now }: DeskContext,
  p: ListPage,
  classPath: (tab: string) => string,
): Promise<Html> {
  // Read once, so that the choice of week, the open sets and the "not open yet" cells all use the
  // same moment.
  const at = now();
  const week = await repos.homework.latestBegun(p.classId, toStoredTime(at));
  const pupils = await repos.homework.pupils(p.classId);
  // Returning here also keeps the count below meaningful: with no pupils, 0 done of 0 would drop a
  // set as finished.
  if (pupils.length === 0) return html`<p>这个班级还没有学生。</p>`;
  // A cell without a tab becomes plain text, which is how games and empty cells stay unlinked.
  const link = (c: Cell, student: number) =>
    c.tab ? html`<a href="${classPath(c.tab)}?student=${student}">${c.text}</a>` : c.text;

  // `day` is set for the week's exercises only; a question set has none, so its column shows no
  // date and its empty cells are never "not open yet".
  const columns: { title: string; day?: Date; cells: Map<number, Cell> }[] = [];
  if (week) {
    const begin = fromStoredTime(week.begin_time);
    // One cell per pupil: if a query returned two rows for the same pupil, the later one would
    // win.
    const byStudent = <T extends { student_id: number }>(rows: T[], cell: (row: T) => Cell) =>
      new Map(rows.map((r) => [r.student_id, cell(r)]));
    // The number of texts set for the week, shown as the total beside how many a pupil has read.
    const texts = (await repos.reading.weekTexts(week.id)).length;
    // A pass needs no marking, so its cell goes straight to marked and carries no tab.
    const passes = async (game: 'hjbf' | 'bgtj') =>
      new Map(
        [...(await repos.levels.weekPasses(game, week.id))].map((s): [number, Cell] => [
          s,
          { state: 'marked', text: '已过关' },
        ]),
      );
    // The order matters, since the position of a column gives its day further down. Each exercise
    // has its own sign of waiting: an empty review result, fewer readings scored than read (2 of 3
    // waits, 3 of 3 is marked), a null score, or at least one essay waiting.
    columns.push(
      {
        title: '温故知新',
        cells: byStudent(await repos.reading.weekReviews(week.id), (r) =>
          r.result === ''
            ? { state: 'waiting', text: '待批改', tab: 'review' }
            : { state: 'marked', text: `已批：${r.result}`, tab: 'review' },
        ),
      },
      {
        title: '名作赏读',
        cells: byStudent(await repos.reading.weekReadings(week.id), (r) =>
          r.scored < r.read
            ? { state: 'waiting', text: `待批改（已读${r.read}/${texts}篇）`, tab: 'reading' }
            : { state: 'marked', text: `已批（已读${r.read}/${texts}篇）`, tab: 'reading' },
        ),
      },
      { title: '厚积薄发', cells: await passes('hjbf') },
      { title: '博古通今', cells: await passes('bgtj') },
      {
        title: '天马行空',
        cells: byStudent(await repos.tmxk.weekHandIns(week.id), (h) =>
          h.score === null
            ? { state: 'waiting', text: '待批改', tab: 'tmxk' }
            : { state: 'marked', text: `已批：${h.score}分`, tab: 'tmxk' },
        ),
      },
      {
        title: '佳作秀秀',
        cells: byStudent(await repos.essays.weekEssays(week.id), (e) =>
          e.waiting > 0
            ? { state: 'waiting', text: '待批改', tab: 'essays' }
            : { state: 'marked', text: e.excellent > 0 ? '已批：优秀作文' : '已批', tab: 'essays' },
        ),
      },
    );
    // Column k opens k days after the week begins, so the fourth, 博古通今, gets the begin day plus 3.
    // This must run before the question sets are pushed, or they would get days as well.
    columns.forEach((c, k) => (c.day = dayStart(begin, k)));
  }
  // The sets still open: assigned by now, and not yet handed in and marked by every pupil.
  const titles = new Map((await repos.questions.bank()).map((b) => [b.id, b.title]));
  for (const s of await repos.questions.classSets(p.classId)) {
    if (fromStoredTime(s.assigned_at) > at) continue;
    const records = await repos.questions.setRecords(p.classId, s.set_id);
    // Done means handed in (state 1) with nothing pending; a set still being worked on or waiting
    // for marks does not count.
    const done = records.filter((r) => r.state === 1 && !r.pending).length;
    // With 20 pupils a set stays until 20 records are done, so one pupil who has not started keeps
    // the column in view.
    if (done === pupils.length) continue;
    // State 0 is tested first, so a pupil still answering gets an unlinked cell whatever `pending`
    // says. Pupils without a record are left out of the map and appear as 未交.
    columns.push({
      title: `《${titles.get(s.set_id) ?? ''}》`,
      cells: new Map(
        records.map((r): [number, Cell] => [
          r.student_id,
          r.state === 0
            ? { state: 'none', text: '做题中' }
            : r.pending
              ? { state: 'waiting', text: '待批改', tab: 'questions' }
              : { state: 'marked', text: '已批', tab: 'questions' },
        ]),
      ),
    });
  }

  // Start of the day, to compare with the column days, which are day starts too: an exercise
  // opening today counts as open. On the week's third day the first three columns show 未交 for a
  // missing pupil and the other three 未开放, but a record that exists is shown even if its day is
  // still ahead.
  const today = dayStart(at);
  return html`${
      week
        ? html`<p>
            本周作业：${md(fromStoredTime(week.begin_time))} 至
            ${md(dayStart(fromStoredTime(week.begin_time), 5))} （教材 ${week.textbook_id}）
          </p>`
        : html`<p>这个班级还没有开始的作业周。</p>`
    }
    <div class="grid-wrap">
      <table class="grid">
        <caption>
          全班本周作业：已批改、待批改、未交
        </caption>
        <thead>
          <tr>
            <th scope="col">学生</th>
            ${columns.map(
              (c) =>
                html`<th scope="col">
                  ${c.title}${c.day ? html`<br /><span class="meta">${md(c.day)}</span>` : ''}
                </th>`,
            )}
          </tr>
        </thead>
        <tbody>
          ${pupils.map(
            (pupil) =>
              html`<tr>
                <th scope="row">${pupil.name}</th>
                ${columns.map((c) => {
                  const cell =
                    c.cells.get(pupil.id) ??
                    (c.day && c.day > today ? { state: 'none', text: '未开放' } : NONE);
                  return html`<td class="${cell.state}">${link(cell, pupil.id)}</td>`;
                })}
              </tr>`,
          )}
        </tbody>
      </table>
    </div>`;
}
