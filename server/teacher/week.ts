/*
 * Serves a teacher's page for opening, changing and removing the weeks of homework given to a
 * class, as HTML forms built on the server. One draft shape links the two directions: weekPage
 * fills it from the stored week or from defaults, and postWeek fills it from the sent fields.
 * weekForm draws either, so a refused save comes back with a message above what was typed. Checks
 * that need no write come first in postWeek, then the writes run in one atomic callback that
 * rereads what pupils have handed in. The form's locks are a convenience; the rules are enforced
 * on saving.
 */
import { dayStart, fromStoredTime, toStoredTime } from '../clock.ts';
import { id, text, wholeNumber } from '../fields.ts';
import { isSafeStoredName, UPLOADED_PREFIX } from '../upload.ts';
import type { CatalogueText, WeekReview } from '../repos/reading.ts';
import type { TeacherUpload } from '../repos/teacher.ts';
import { fromParagraphs, html, toParagraphs, type Html } from './html.ts';
import { player, type DeskContext, type ListPage } from './kinds/kind.ts';

/** How far from today a new week may begin, in days. */
const MAX_DAYS_AWAY = 366;
/** Bounds of what the teacher types for the review exercise. */
const REVIEW_LIMITS = { title: 50, content: 2000, memo: 500, rule: 500 } as const;
const BAD_RECORDING = '参考录音要选自己上传的录音。';
const REVIEW_NAMES = { title: '标题', content: '练习内容', memo: '说明', rule: '评分标准' } as const;
/** The largest place a text may be given within its type. */
const MAX_PLACE = 99;
/**
 * Checks the shape only: "2025-13-40" matches here and is turned down later by parseDay's round
 * trip.
 */
const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Reads the local calendar fields, matching the local-time Date constructor in parseDay;
 * toISOString would give the UTC day, which can be a day off.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Midnight of the calendar day written "YYYY-MM-DD", when it is a real day. */
function parseDay(value: string): Date | undefined {
  const m = DAY_PATTERN.exec(value);
  if (!m) return undefined;
  // Date rolls impossible days over instead of failing: "2025-02-30" becomes 2 March, prints as
  // "2025-03-02", differs from the input and gives undefined. Years 0000 to 0099 fail the same
  // way, because the constructor reads them as 1900 to 1999.
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayText(day) === value ? day : undefined;
}

/**
 * Form fields by name. A field the browser did not send reads as undefined in spite of the type,
 * hence the fallbacks to '' where fields are read.
 */
type Fields = Readonly<Record<string, string>>;

/** What the week form shows: a week being opened or changed, as stored or as the teacher sent it. */
interface WeekDraft {
  /** The week changed; undefined for a new one. */
  weekId?: number;
  /**
   * Kept as text, since a sent draft may hold something that is no real day and parseDay judges it
   * only on saving.
   */
  begin: string;
  /**
   * Undefined when the class has no earlier week to copy from, or when the sent value gave no id;
   * postWeek then asks for a textbook.
   */
  textbook: number | undefined;
  /** Place within its type of each catalogue text chosen. */
  places: Map<number, number>;
  /**
   * Plain text as typed: content has its paragraph markup taken off by fromParagraphs and put back
   * by toParagraphs on saving. An empty recording means none is offered.
   */
  review: { title: string; content: string; memo: string; rule: string; recording: string };
  /** Bank sets ticked for the week. */
  sets: Set<number>;
}

/** A page of the week tab: what it shows, and with which status. */
export interface WeekAnswer {
  /**
   * A 200 can also answer a post: the question whether to save a week with something left out
   * comes back that way, with nothing stored yet.
   */
  status: number;
  body: Html;
}

/** Why a save stopped: the status, and the message shown above the form kept as sent. */
class Refusal extends Error {
  /**
   * Thrown, not returned, from inside the atomic callback in postWeek, so that the callback fails
   * and its remaining steps do not run; postWeek catches it outside and turns it into the form
   * with this message.
   */
  constructor(
    readonly status: 400 | 404 | 409,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The boundary is inclusive: a week whose beginning equals this very moment has begun, and from
 * then on its date is fixed and it can't be removed.
 */
const begun = (beginTime: string, now: Date) => fromStoredTime(beginTime) <= now;

/** The week tab: the class's weeks, and the form of a new week (or of the one asked for). */
export async function weekPage(
  ctx: DeskContext,
  p: ListPage,
  query: { edit?: string; same?: string },
): Promise<WeekAnswer> {
  const { repos, now } = ctx;
  // A missing edit and one that id turns into undefined both lead to the list with a new week's
  // form; only a usable id that isn't a week of this class gives the 404.
  const editId = query.edit === undefined ? undefined : id(query.edit);
  if (editId !== undefined) {
    const week = await repos.homework.classWeek(p.classId, editId);
    if (!week) return { status: 404, body: html`<p class="error" role="alert">没有找到这个作业周。</p>` };
    return {
      status: 200,
      body: html`${recordingUpload(p, week.id)}${await weekForm(ctx, p, await storedDraft(ctx, p.classId, week.id))}`,
    };
  }
  // Counts on weeksOf giving the latest week first; undefined for a class that has no week yet.
  const latest = (await repos.homework.weeksOf(p.classId, 1))[0];
  let draft: WeekDraft = {
    begin: dayText(dayStart(now())),
    textbook: latest?.textbook_id,
    places: new Map(),
    review: { title: '', content: '', memo: '', rule: '', recording: '' },
    sets: new Set(),
  };
  // Without an earlier week there is nothing to copy, so the request for a copy is passed over and
  // the plain draft stays.
  if (query.same !== undefined && latest) {
    // The week after the latest, with its textbook, texts and review; its sets are the class's already.
    const same = await storedDraft(ctx, p.classId, latest.id);
    // Seven days after the latest beginning, but not before today: a latest week of 1 September
    // gives 8 September, and if today is already 20 September the form proposes the 20th.
    const next = dayStart(fromStoredTime(latest.begin_time), 7);
    const today = dayStart(now());
    // Clearing weekId is what makes this a new week: left in, the form would carry the copied
    // week's id and saving would change that week.
    draft = { ...same, weekId: undefined, sets: new Set(), begin: dayText(next < today ? today : next) };
  }
  return {
    status: 200,
    body: html`${await weekList(ctx, p)}${recordingUpload(p)}${await weekForm(ctx, p, draft)}`,
  };
}

/** A stored week as the form shows it. */
async function storedDraft({ repos }: DeskContext, classId: number, weekId: number): Promise<WeekDraft> {
  // The assertion holds because both calls in weekPage pass a week just found for the same class;
  // a new caller has to look the week up first.
  const week = (await repos.homework.classWeek(classId, weekId))!;
  const places = new Map<number, number>();
  const perType = new Map<number, number>();
  // Places are counted afresh from the order of the week's texts, separately for each type: texts
  // of types A, A, B, A get 1, 2, 1, 3. Gaps typed earlier, such as 2 and 5, therefore come back
  // as 1 and 2.
  for (const t of await repos.reading.weekTexts(weekId)) {
    // A text without a catalogue id has no input in the form, so it gets no place and uses up no
    // number.
    if (t.catalogue_text_id === null || t.catalogue_type_id === null) continue;
    const place = (perType.get(t.catalogue_type_id) ?? 0) + 1;
    perType.set(t.catalogue_type_id, place);
    places.set(t.catalogue_text_id, place);
  }
  const review = await repos.reading.weekReview(weekId);
  return {
    weekId,
    begin: dayText(fromStoredTime(week.begin_time)),
    textbook: week.textbook_id,
    places,
    review: review
      ? {
          title: review.title,
          content: fromParagraphs(review.content),
          memo: review.memo,
          rule: review.pingfen_rule,
          recording: review.reference_recording,
        }
      : { title: '', content: '', memo: '', rule: '', recording: '' },
    sets: new Set(
      (await repos.questions.classSets(classId))
        .filter((s) => s.assignment_id === weekId)
        .map((s) => s.set_id),
    ),
  };
}

/** The class's weeks, the latest first, each with what it sets and a link to change it. */
async function weekList({ repos, now }: DeskContext, p: ListPage): Promise<Html> {
  const weeks = await repos.homework.weeksOf(p.classId, 8);
  // With the latest week first, the first one already begun is the newest begun. It is looked for
  // only among the weeks loaded above, and the cards below compare by object identity, so both
  // must use the same array.
  const current = weeks.find((w) => begun(w.begin_time, now()));
  const sets = await repos.questions.classSets(p.classId);
  // The last day shown is the beginning plus 5, because both ends count: a week from the 1st runs
  // to the 6th, six days.
  return html`<p>作业周从开始日起共六天，每天开放一项作业；学生看到的是已经开始的最新一周。</p>
    ${
      weeks.length === 0
        ? html`<p>这个班级还没有作业周。</p>`
        : html`<ul class="cards">
            ${await Promise.all(
              weeks.map(async (w) => {
                const begin = fromStoredTime(w.begin_time);
                const state = w === current ? '（当前）' : begin > now() ? '（未开始）' : '';
                const texts = (await repos.reading.weekTexts(w.id)).length;
                const review = await repos.reading.weekReview(w.id);
                const setCount = sets.filter((s) => s.assignment_id === w.id).length;
                return html`<li class="card">
                  <h3>${dayText(begin)} 至 ${dayText(dayStart(begin, 5))}${state}</h3>
                  <p class="meta">
                    教材 ${w.textbook_id} · 名作赏读 ${texts} 篇 · 温故知新
                    ${review ? review.title : html`<strong>未布置</strong>`} · 习题作业 ${setCount} 套
                  </p>
                  <a href="${p.action}?edit=${w.id}">修改这个作业周</a>
                </li>`;
              }),
            )}
          </ul>`
    }
    ${weeks.length > 0 ? html`<p><a href="${p.action}?same=1">和上周相同：照最新一周填好新作业周</a></p>` : ''}`;
}

/** The form of a week: dates and textbook, texts by type, the review exercise, the sets. */
async function weekForm(
  { repos, now }: DeskContext,
  p: ListPage,
  draft: WeekDraft,
  notice?: { message: string; confirm?: boolean },
): Promise<Html> {
  // Read again from the store even when the draft was just sent, so the heading and the locks
  // below follow the stored week and not what the browser claims.
  const week =
    draft.weekId === undefined ? undefined : await repos.homework.classWeek(p.classId, draft.weekId);
  const started = week !== undefined && begun(week.begin_time, now());
  const today = dayStart(now());
  const textbooks = await repos.homework.textbooks();
  // Texts of this week that pupils have handed in. Their place inputs become required, so the
  // browser won't send them empty; setWeekTexts has the final say on saving.
  const handedIn = new Map(
    (week ? await repos.reading.weekTexts(week.id) : [])
      .filter((t) => t.handed_in && t.catalogue_text_id !== null)
      .map((t) => [t.catalogue_text_id!, t.title]),
  );
  const review: WeekReview | undefined = week ? await repos.reading.weekReview(week.id) : undefined;
  const reviewLocked = review?.handed_in === 1;
  const classSets = new Map((await repos.questions.classSets(p.classId)).map((s) => [s.set_id, s]));
  const types = new Map<number, CatalogueText[]>();
  // Groups keep the order in which types first appear in the catalogue, the same order postWeek
  // sorts by. A group is created together with its first text, so reading texts[0] for the legend
  // is sound.
  for (const t of await repos.reading.catalogue()) types.set(t.type_id, [...(types.get(t.type_id) ?? []), t]);
  // The line break right after the opening tag matters: HTML parsers drop one newline there, so
  // text that itself begins with a newline keeps it. A locked area is readonly and not disabled
  // because disabled fields aren't sent, and postWeek compares the sent text with the stored one.
  const area = (name: keyof typeof REVIEW_LIMITS, label: string, rows: number) =>
    html`<label
      >${label}
      <textarea
        name="review-${name}"
        maxlength="${REVIEW_LIMITS[name]}"
        rows="${rows}"
        ${reviewLocked ? 'readonly' : ''}
      >
${draft.review[name]}</textarea>
    </label>`;
  // A started week's date is readonly for the same reason: it must still arrive on saving. A set
  // given to the class under another week is shown as plain text without a checkbox, so it can't
  // be ticked twice. The extra button that sends confirm appears only when the notice asks for it,
  // and it resends the whole form. Removal has a form of its own, which sends just the token, the
  // week and the remove flag.
  return html`<h2 id="week-form">
      ${week ? `修改作业周（${dayText(fromStoredTime(week.begin_time))} 开始）` : '开始新的作业周'}
    </h2>
    ${
      notice ? html`<p class="${notice.confirm ? 'notice' : 'error'}" role="alert">${notice.message}</p>` : ''
    }
    <form method="post" action="${p.action}" class="week">
      <input type="hidden" name="_csrf" value="${p.csrf}" />
      ${week ? html`<input type="hidden" name="week" value="${week.id}" />` : ''}
      <fieldset>
        <legend>日期和教材</legend>
        <label
          >开始日期
          <input
            type="date"
            name="begin"
            required
            value="${draft.begin}"
            min="${dayText(dayStart(today, -MAX_DAYS_AWAY))}"
            max="${dayText(dayStart(today, MAX_DAYS_AWAY))}"
            ${started ? html`readonly aria-describedby="begin-note"` : ''}
        /></label>
        ${started ? html`<p class="meta" id="begin-note">这一周已经开始，开始日期不能再改。</p>` : ''}
        <label
          >教材
          <select name="textbook" required>
            ${textbooks.map(
              (t) => html`<option value="${t}" ${t === draft.textbook ? 'selected' : ''}>教材 ${t}</option>`,
            )}
          </select></label
        >
      </fieldset>
      <fieldset>
        <legend>名作赏读</legend>
        <p class="meta">在要布置的文章旁填上它在本类中的顺序（1、2、3…），留空的不布置。</p>
        ${[...types.values()].map(
          (texts) =>
            html`<fieldset>
              <legend>${texts[0].type_name}</legend>
              ${texts.map((t) => {
                const kept = handedIn.has(t.id);
                return html`<label class="place"
                  ><input
                    type="number"
                    name="text-${t.id}"
                    min="1"
                    max="${MAX_PLACE}"
                    step="1"
                    inputmode="numeric"
                    value="${draft.places.get(t.id) ?? ''}"
                    aria-label="《${t.title}》的顺序"
                    ${kept ? html`required aria-describedby="kept-${t.id}"` : ''}
                  />
                  《${t.title}》 ${t.author}
                  ${kept ? html`<span class="meta" id="kept-${t.id}">已有学生提交，不能移除</span>` : ''}</label
                >`;
              })}
            </fieldset>`,
        )}
      </fieldset>
      <fieldset>
        <legend>温故知新</legend>
        ${
          reviewLocked
            ? html`<p class="meta">已有学生提交了录音，这个练习不能再改，也不能移除。</p>`
            : html`<p class="meta">各项都留空，这一周就不布置温故知新。</p>`
        }
        <label
          >标题
          <input
            name="review-title"
            maxlength="${REVIEW_LIMITS.title}"
            value="${draft.review.title}"
            ${reviewLocked ? 'readonly' : ''}
        /></label>
        ${area('content', '练习内容（每段一行）', 4)} ${area('memo', '说明', 2)}
        ${area('rule', '评分标准', 2)}
        ${recordingChoice(await repos.teacher.uploadsOf(p.teacherId), draft.review.recording, reviewLocked)}
      </fieldset>
      <fieldset>
        <legend>习题作业</legend>
        <p class="meta">勾选题库中要布置给本班的题集；学生从这一周开始那天起能看到。</p>
        ${await Promise.all(
          (await repos.questions.bank()).map(async (s) => {
            const given = classSets.get(s.id);
            const elsewhere = given !== undefined && given.assignment_id !== (week?.id ?? null);
            if (elsewhere) {
              return html`<p class="meta">《${s.title}》（${s.questions}题）已布置给本班</p>`;
            }
            const inUse =
              given !== undefined && (await repos.questions.setRecords(p.classId, s.id)).length > 0;
            return html`<label class="check"
              ><input
                type="checkbox"
                name="set-${s.id}"
                value="yes"
                ${draft.sets.has(s.id) ? 'checked' : ''}
              />
              《${s.title}》（${s.questions}题）${inUse ? html`<span class="meta">已有学生在做，不能取消</span>` : ''}</label
            >`;
          }),
        )}
      </fieldset>
      ${notice?.confirm ? html`<button type="submit" name="confirm" value="yes">仍然保存</button>` : ''}
      <button type="submit" ${notice?.confirm ? html`class="quiet"` : ''}>保存作业周</button>
    </form>
    ${
      week && !started
        ? html`<form method="post" action="${p.action}" class="mark">
            <input type="hidden" name="_csrf" value="${p.csrf}" />
            <input type="hidden" name="week" value="${week.id}" />
            <button type="submit" name="remove" value="yes" class="quiet">删除这个作业周</button>
          </form>`
        : week
          ? html`<p class="meta">已经开始的作业周不能删除：学生的作业都记在这一周。</p>`
          : ''
    }`;
}

/**
 * The form that uploads a recording of the teacher's own, which a week's review exercise can
 * then offer as its reference reading; back to the week being changed, if any.
 */
function recordingUpload(p: ListPage, weekId?: number): Html {
  // A separate form, since HTML forms can't be nested and a file needs the multipart encoding. The
  // target is the page's own path without its query and with the final "/week" replaced:
  // "/a/week?edit=3" becomes "/a/recording".
  return html`<h2>上传参考录音</h2>
    <form
      method="post"
      enctype="multipart/form-data"
      action="${p.action.split('?')[0].replace(/\/week$/, '/recording')}"
      class="mark"
    >
      <input type="hidden" name="_csrf" value="${p.csrf}" />
      ${weekId === undefined ? '' : html`<input type="hidden" name="edit" value="${weekId}" />`}
      <label
        >录音文件（WAV、MP3 或 M4A）
        <input type="file" name="recording" accept=".wav,.mp3,.m4a,audio/*" required />
      </label>
      <button type="submit">上传录音</button>
    </form>
    <p class="meta">上传后，在下面温故知新的“参考录音”里选它。</p>`;
}

/** The reference recording's choice: none, or one of the teacher's uploads (the week's own kept). */
function recordingChoice(uploads: readonly TeacherUpload[], current: string, locked: boolean): Html {
  // A recording in use that isn't among this teacher's uploads is put in front as an extra choice.
  // Without it no option would match, the browser would fall back to "none", and the next save
  // would drop the recording unnoticed. Its empty upload time suppresses the date in the label.
  const choices =
    current === '' || uploads.some((u) => u.name === current)
      ? uploads
      : [{ name: current, original: '这一周原来的录音', uploaded_at: '' }, ...uploads];
  // A select can't be readonly, so it is disabled when locked, and disabled fields aren't sent.
  // The hidden input sends the value in its place; otherwise postWeek would see an empty recording
  // and refuse the save as a change to a locked exercise.
  return html`<label
      >参考录音（可选，学生录音前可以先听）
      <select name="review-recording" ${locked ? 'disabled' : ''}>
        <option value="">不用参考录音</option>
        ${choices.map(
          (u) =>
            html`<option value="${u.name}" ${u.name === current ? 'selected' : ''}>
              ${u.original}${u.uploaded_at ? `（${u.uploaded_at.slice(0, 16)} 上传）` : ''}
            </option>`,
        )}
      </select></label
    >
    ${locked && current ? html`<input type="hidden" name="review-recording" value="${current}" />` : ''}
    ${current ? player(UPLOADED_PREFIX + current, '参考录音') : ''}`;
}

/** The draft the teacher sent, and what is wrong with it (the first fault found), if anything. */
async function sentDraft(
  { repos }: DeskContext,
  fields: Fields,
): Promise<{ draft: WeekDraft; fault?: string }> {
  // Set only through ??=, so the first fault stays while reading goes on to the end; the form can
  // then be drawn again from a complete draft.
  let fault: string | undefined;
  const places = new Map<number, number>();
  // Walks the catalogue and not the sent names, so a field for a text that isn't in the catalogue
  // has no effect.
  for (const t of await repos.reading.catalogue()) {
    const value = (fields[`text-${t.id}`] ?? '').trim();
    if (value === '') continue;
    const place = wholeNumber(value, 1, MAX_PLACE);
    if (place === undefined) fault ??= `《${t.title}》的顺序要填1到${MAX_PLACE}的整数。`;
    else places.set(t.id, place);
  }
  const review = {
    title: (fields['review-title'] ?? '').trim(),
    content: (fields['review-content'] ?? '').trim(),
    memo: (fields['review-memo'] ?? '').trim(),
    rule: (fields['review-rule'] ?? '').trim(),
    recording: fields['review-recording'] ?? '',
  };
  // Only the form of the name is judged here. Whether this teacher may use the recording for this
  // class is asked in postWeek.
  if (review.recording !== '' && !isSafeStoredName(review.recording)) fault ??= BAD_RECORDING;
  // Lengths are measured on the trimmed text as typed, before toParagraphs adds anything to the
  // content. Empty values pass here; which ones are required depends on the whole exercise and is
  // decided in postWeek.
  for (const [name, max] of Object.entries(REVIEW_LIMITS) as [keyof typeof REVIEW_LIMITS, number][]) {
    if (text(review[name], max, { optional: true }) === undefined) {
      fault ??= `温故知新的${REVIEW_NAMES[name]}不超过${max}字。`;
    }
  }
  // An unticked checkbox sends nothing, so absence means "not for this week". Filtering the bank
  // keeps made-up set ids out of the draft.
  const sets = new Set(
    (await repos.questions.bank()).filter((s) => fields[`set-${s.id}`] === 'yes').map((s) => s.id),
  );
  const draft = { begin: fields.begin ?? '', textbook: id(fields.textbook ?? ''), places, review, sets };
  return { draft, fault };
}

/**
 * Saves a week the teacher sent (opening a new one or changing one), or removes one; answers
 * undefined when it is stored, else the form again with the reason. A week without texts or
 * review exercise is stored only once the teacher confirms.
 */
export async function postWeek(
  ctx: DeskContext,
  p: ListPage,
  fields: Fields,
): Promise<WeekAnswer | undefined> {
  const { repos, now } = ctx;
  // Only a missing week field means a new week. An empty one, or an id that isn't a week of this
  // class, ends in the 404 below and doesn't quietly open a new week.
  const weekId = fields.week ? id(fields.week) : undefined;
  const week = weekId === undefined ? undefined : await repos.homework.classWeek(p.classId, weekId);
  if (fields.week !== undefined && !week) {
    return { status: 404, body: html`<p class="error" role="alert">没有找到这个作业周。</p>` };
  }
  const { draft, fault } = await sentDraft(ctx, fields);
  // Must be set before the first call of again: weekForm uses it to tell a changed week from a new
  // one.
  draft.weekId = week?.id;
  const again = async (status: number, message: string, confirm = false) => ({
    status,
    body: await weekForm(ctx, p, draft, { message, confirm }),
  });
  // Removal skips the field checks, because its form sends no texts or review and nothing of the
  // draft would be stored.
  if (fault !== undefined && fields.remove !== 'yes') return again(400, fault);
  if (fields.remove === 'yes') {
    if (!week) return again(400, '没有找到这个作业周。');
    // Checked again here, as the week may have begun while the page with the remove button stood
    // open.
    if (begun(week.begin_time, now())) return again(409, '已经开始的作业周不能删除。');
    try {
      // What the teacher set for the week is cleared before the week itself, so that those rows
      // don't stand in the way of removeWeek. Other weeks' sets of the class are left as they are.
      await repos.homework.atomically(async () => {
        await repos.reading.dropWeekTexts(week.id);
        await repos.reading.setWeekReview(week.id, null);
        for (const s of await repos.questions.classSets(p.classId)) {
          if (s.assignment_id === week.id) await repos.questions.unassign(p.classId, s.set_id);
        }
        await repos.homework.removeWeek(week.id);
      });
    } catch (err) {
      // A row of a pupil's that refers to the week (the database refuses the removal) keeps it.
      if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_FOREIGNKEY') throw err;
      return again(409, '这一周已有学生的作业，不能删除。');
    }
    return undefined;
  }

  const begin = parseDay(draft.begin);
  const today = dayStart(now());
  // Distance in days, either way from today. An unreal date counts as infinitely far.
  const away = begin ? Math.abs(begin.getTime() - today.getTime()) / 86_400_000 : Infinity;
  // The spare day leaves room for clock changes: days are taken as 24 hours, so 366 calendar days
  // can measure about 366.04 and must still pass.
  if (!begin || away > MAX_DAYS_AWAY + 1) return again(400, '请选择一年之内的开始日期。');
  const textbook = draft.textbook;
  if (textbook === undefined || !(await repos.homework.textbooks()).includes(textbook)) {
    return again(400, '请选择教材。');
  }
  const beginTime = toStoredTime(begin);
  // Compares the stored forms of both times, so resending the same day passes. A week that hasn't
  // begun may still be moved.
  if (week && begun(week.begin_time, now()) && week.begin_time !== beginTime) {
    return again(409, '这一周已经开始，开始日期不能再改。');
  }
  const { title, content, memo, rule } = draft.review;
  const { recording } = draft.review;
  // One filled field is enough to count as an exercise, and then title and content are required: a
  // memo or a recording alone is answered with 400, and five empty fields mean no exercise.
  const anyReview = title !== '' || content !== '' || memo !== '' || rule !== '' || recording !== '';
  if (anyReview && (title === '' || content === '')) return again(400, '温故知新要填标题和练习内容。');
  // The reference recording is one of the teacher's own uploads, or one the class's weeks offer
  // already (a colleague's, kept or taken over by "和上周相同").
  if (
    recording !== '' &&
    !(await repos.teacher.isOwnUpload(p.teacherId, recording)) &&
    !(await repos.reading.isClassRecording(p.classId, recording))
  ) {
    return again(400, BAD_RECORDING);
  }

  // Names what the week lacks; with neither part filled the two names are joined by 和. Question
  // sets aren't counted, so a week without them is saved without asking.
  const missing = [
    ...(draft.places.size === 0 ? ['名作赏读的文章'] : []),
    ...(anyReview ? [] : ['温故知新的练习']),
  ];
  if (missing.length > 0 && fields.confirm !== 'yes') {
    // Nothing has been written at this point. The confirming post goes through every check above
    // again, since the draft lives only in the form.
    return again(
      200,
      `这一周还没有布置${missing.join('和')}，学生打开时会看到没有作业。确定仍然保存吗？`,
      true,
    );
  }

  // Texts in the catalogue's order of types, each type's texts in the places given.
  const catalogue = await repos.reading.catalogue();
  // Filter makes a new array, so sorting leaves the catalogue intact for the index lookups in the
  // comparison.
  const chosen = catalogue
    .filter((t) => draft.places.has(t.id))
    .sort((a, b) => {
      // Zero for two texts of one type, which lets the place decide, and equal places fall back to
      // catalogue order. If type A starts at index 0 and B at 5, A's texts come first; within A,
      // places 3 and 1 are put as 1, 3.
      const typeOrder =
        catalogue.findIndex((t) => t.type_id === a.type_id) -
        catalogue.findIndex((t) => t.type_id === b.type_id);
      return (
        typeOrder ||
        draft.places.get(a.id)! - draft.places.get(b.id)! ||
        catalogue.indexOf(a) - catalogue.indexOf(b)
      );
    })
    .map((t) => t.id);
  try {
    // All writes share one callback, so a refusal at a late step, such as a set in use, makes the
    // whole save fail and not just that step.
    await repos.homework.atomically(async () => {
      let weekId: number;
      if (week) {
        if (!(await repos.homework.changeWeek(p.classId, week.id, textbook, beginTime))) {
          throw new Refusal(409, '这一天已经开始了一个作业周。');
        }
        weekId = week.id;
        // Sets are assigned with a start time of their own, so those already given under this week
        // have to follow its new beginning.
        await repos.questions.moveWeekSets(weekId, beginTime);
      } else {
        const added = await repos.homework.addWeek(p.classId, textbook, beginTime);
        if (added === undefined) throw new Refusal(409, '这一天已经开始了一个作业周。');
        weekId = added;
      }
      // A result here means the change was turned down and names the text; nothing comes back when
      // the texts were stored.
      const kept = await repos.reading.setWeekTexts(weekId, chosen);
      if (kept) throw new Refusal(409, `《${kept.refused}》已有学生提交，不能从这一周移除。`);
      // Read inside the callback, because a pupil may have handed in a recording after the form
      // was drawn.
      const review = await repos.reading.weekReview(weekId);
      if (review?.handed_in) {
        // A locked exercise passes only if nothing differs, so the rest of the week can still be
        // changed. The stored content goes through fromParagraphs, the same conversion that filled
        // the form, to be comparable with the typed text.
        const same =
          review.title === title &&
          fromParagraphs(review.content) === content &&
          review.memo === memo &&
          review.pingfen_rule === rule &&
          review.reference_recording === recording;
        if (!same) throw new Refusal(409, '已有学生提交了温故知新的录音，这个练习不能再改或移除。');
      } else {
        // Null stands for no exercise, which also takes away one that was stored before.
        await repos.reading.setWeekReview(
          weekId,
          anyReview ? { title, content: toParagraphs(content), memo, rule, recording } : null,
        );
      }
      // One reading serves both loops: the first takes away this week's unticked sets, the second
      // adds ticked ones the class doesn't have. The loops can't clash, since a set removed by the
      // first isn't in the draft.
      const classSets = await repos.questions.classSets(p.classId);
      for (const s of classSets) {
        if (s.assignment_id !== weekId || draft.sets.has(s.set_id)) continue;
        // Pupils' records on a set keep it assigned; unticking it stops the whole save.
        if ((await repos.questions.setRecords(p.classId, s.set_id)).length > 0) {
          const title = (await repos.questions.bank()).find((b) => b.id === s.set_id)?.title ?? '';
          throw new Refusal(409, `已有学生做了《${title}》，不能取消布置。`);
        }
        await repos.questions.unassign(p.classId, s.set_id);
      }
      for (const setId of draft.sets) {
        // A ticked set the class already has, under this week or another, is skipped, so saving
        // doesn't assign it twice or move it between weeks.
        if (!classSets.some((s) => s.set_id === setId))
          await repos.questions.assign(p.classId, setId, weekId, beginTime);
      }
    });
  } catch (err) {
    // Only refusals become a form with a message; any other error goes on to the caller.
    if (err instanceof Refusal) return again(err.status, err.message);
    throw err;
  }
  return undefined;
}
