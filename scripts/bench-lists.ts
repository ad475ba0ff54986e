// Every list operation at 100 000 rows, against the service `npm start` runs: the reply's size,
// its time (median of 15, after one), and how long a small request waits while it runs.
// `npx tsx scripts/bench-lists.ts [--root DIR] [--rows N] [--before DIR]`; `--root` measures another
// checkout, `--before` one more beside it in the same run, each request asked of each in turn.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBundle, type Bundle } from './bench-bundle.ts';

const PUPIL = { mobile: '13800000001', password: 'pelimo123', studentid: '101' };

/** Rows for every list: `n` of each, the pupil 李小明's (101) or in his classes (201, 202). */
function fill(file: string, n: number): void {
  const db = new Database(file);
  const today = new Date().toISOString().slice(0, 10);
  const at = (i: number) =>
    new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString().slice(0, 19).replace('T', ' ');
  const essayText = '我家门前有一棵老槐树。'.repeat(60);
  const run = (sql: string, rows: (i: number) => unknown[]) => {
    const statement = db.prepare(sql);
    for (let i = 0; i < n; i++) statement.run(...rows(i));
  };
  db.transaction(() => {
    // 佳作秀秀 and 我的作文: excellent essays of 李小明 in class 202's week 302.
    run(
      `INSERT INTO pupil_essay (student_id, assignment_id, title, content, excellent, created_at)
       VALUES (101, 302, ?, ?, 1, ?)`,
      (i) => [`作文 ${i}`, essayText, at(i)],
    );
    // 我的订单: pending orders in a class on offer.
    const offered = db.prepare('SELECT class_id FROM class_offer ORDER BY class_id LIMIT 1').pluck().get();
    run(
      'INSERT INTO class_order (student_id, class_id, state, price_fen, created_at) VALUES (101, ?, 0, 10000, ?)',
      (i) => [offered, at(i)],
    );
    // Question sets of class 201, each begun by 李小明 with a wrong and a favourite question.
    db.exec(`INSERT INTO school_class (id, name, icon, course_id) VALUES (9999, '大班', '', 601)`);
    const base = 10_000_000;
    // Sets belong to a class by a column of their own, or (newer schema) by being assigned it.
    const setColumns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('question_set');
    if (setColumns.includes('class_id'))
      run('INSERT INTO question_set (id, class_id, title, added_at) VALUES (?, 201, ?, ?)', (i) => [
        base + i,
        `练习 ${i}`,
        at(i),
      ]);
    else {
      run('INSERT INTO question_set (id, title, added_at) VALUES (?, ?, ?)', (i) => [
        base + i,
        `练习 ${i}`,
        at(i),
      ]);
      run('INSERT INTO class_question_set (class_id, set_id, assigned_at) VALUES (201, ?, ?)', (i) => [
        base + i,
        at(i),
      ]);
    }
    run(
      `INSERT INTO question (id, set_id, position, type_id, body, answer) VALUES (?, ?, 1, 1, '题目', 'A')`,
      (i) => [base + i, base + i],
    );
    run(
      `INSERT INTO question_record (id, set_id, student_id, state, begun_at, submitted_at)
       VALUES (?, ?, 101, 1, ?, ?)`,
      (i) => [base + i, base + i, at(i), at(i)],
    );
    run('INSERT INTO wrong_question (record_id, question_id, answer, added_at) VALUES (?, ?, ?, ?)', (i) => [
      base + i,
      base + i,
      'B',
      at(i),
    ]);
    run('INSERT INTO favourite_question (record_id, question_id, added_at) VALUES (?, ?, ?)', (i) => [
      base + i,
      base + i,
      at(i),
    ]);
    // 历史录音: review recordings of past weeks of a class of their own.
    run(`INSERT INTO assignment (id, class_id, textbook_id, begin_time) VALUES (?, 9999, 1, '')`, (i) => [
      base + i,
    ]);
    run(`INSERT INTO wgzx_week (assignment_id, zuoyetype, teacher_add_id) VALUES (?, '1', 1)`, (i) => [
      base + i,
    ]);
    run(
      `INSERT INTO wgzx_exercise (id, assignment_id, title, content, memo, pingfen_rule)
       VALUES (?, ?, ?, '', '', '')`,
      (i) => [base + i, base + i, `复习 ${i}`],
    );
    run(
      `INSERT INTO wgzx_submission (student_id, exercise_id, recording, result, submitted_at)
       VALUES (101, ?, 'rec.wav', '', ?)`,
      (i) => [base + i, at(i)],
    );
    // 课表 and 考勤记录: lessons of class 201 from today, each signed in.
    run(
      `INSERT INTO lesson (id, class_id, day, time, teacher) VALUES (?, 201, ?, '18:00-19:30', '王老师')`,
      (i) => [base + i, new Date(Date.parse(today) + (i % 3650) * 86_400_000).toISOString().slice(0, 10)],
    );
    run(`INSERT INTO attendance (lesson_id, student_id, state, hours) VALUES (?, 101, '1', 1)`, (i) => [
      base + i,
    ]);
    // Public courses of category 1, all of them also 李小明's own.
    run(`INSERT INTO course (id, name, subject, category, published_at) VALUES (?, ?, 2, 1, ?)`, (i) => [
      base + i,
      `课程 ${i}`,
      at(i),
    ]);
    run('INSERT INTO student_course (student_id, course_id, position) VALUES (101, ?, ?)', (i) => [
      base + i,
      1000 + i,
    ]);
    // Comments of course 601 and of the excellent essay 9001.
    run(
      `INSERT INTO course_comment (course_id, student_id, content, added_at) VALUES (601, 101, ?, ?)`,
      (i) => [`第 ${i} 条评论：老师讲得很好。`, at(i)],
    );
    run(
      `INSERT INTO pupil_essay_comment (essay_id, student_id, content, created_at) VALUES (9001, 101, ?, ?)`,
      (i) => [`第 ${i} 条评论`, at(i)],
    );
    // 活动: articles of channel 1260.
    run(`INSERT INTO article (channel_id, title, summary, published_at) VALUES (1260, ?, '摘要', ?)`, (i) => [
      `文章 ${i}`,
      at(i),
    ]);
    // The essay library: all on the tree's first path (三年级 写人 300字).
    run('INSERT INTO essay (id, position, title, summary, content) VALUES (?, ?, ?, ?, ?)', (i) => [
      base + i,
      base + i,
      `范文 ${i}`,
      '一篇范文。',
      `<p>${essayText}</p>`,
    ]);
    for (const [key, value] of [
      ['nianji', '3'],
      ['ticai', 'xieren'],
      ['zishu', '300'],
    ])
      run('INSERT INTO essay_filter (essay_id, ckey, cvalue) VALUES (?, ?, ?)', (i) => [
        base + i,
        key,
        value,
      ]);
  })();
  db.close();
}

export interface ListFigures {
  operation: string;
  /** Uncompressed reply size. */
  bytes: number;
  /** Median milliseconds of 15 requests after a first one. */
  ms: number;
  /** Longest wait of a small request sent every 5 ms while the list was asked for. */
  holdsMs: number;
}

const library = (curr: number, filtered: boolean) => ({
  curr: String(curr),
  pagesize: '20',
  yjkey: filtered ? 'nianji' : '',
  yjvalue: filtered ? '3' : '',
  ejkey: filtered ? 'ticai' : '',
  ejvalue: filtered ? 'xieren' : '',
  sjkey: filtered ? 'zishu' : '',
  sjvalue: filtered ? '300' : '',
});

/** The list operations of the catalogue with their requests, as the bench asks for them. */
function cases(rows: number): [string, string, Record<string, string>][] {
  const last = Math.ceil(rows / 20);
  return [
    // the probe's own longest wait, against which the lists' show
    ['(nothing: the probe alone)', '', {}],
    ['JZXXList', 'JZXXList', {}],
    ['StudentJZXXList', 'StudentJZXXList', {}],
    ['JZXXListDetail (comments)', 'JZXXListDetail', { jzxxid: '9001' }],
    ['AccountDingDan', 'AccountDingDan', {}],
    ['ZuoYeListNew', 'ZuoYeListNew', { jiaoxuedian: '1', banid: '201', courseid: '', zxzx: '2' }],
    ['CuoTiBenList', 'CuoTiBenList', { zxzx: '2' }],
    ['ShouCangList', 'ShouCangList', { zxzx: '2' }],
    ['WGZXStudentList', 'WGZXStudentList', {}],
    ['KeBiaoDetail', 'KeBiaoDetail', {}],
    ['YiXiaoHaoKeShi', 'YiXiaoHaoKeShi', { banid: '201' }],
    ['VideoGongKaiKe', 'VideoGongKaiKe', { category: '1' }],
    ['GetMyCourseList', 'GetMyCourseList', { category: '1', top: '9999' }],
    ['GetNewMyCourseList', 'GetNewMyCourseList', { category: '1' }],
    ['CourseDetail (comments)', 'CourseDetail', { courseid: '601' }],
    ['CMSArticleList page 1', 'CMSArticleList', { channelid: '1260', curr: '1', pagesize: '20' }],
    [
      `CMSArticleList page ${last}`,
      'CMSArticleList',
      { channelid: '1260', curr: String(last), pagesize: '20' },
    ],
    ['ZuoWenPageList page 1', 'ZuoWenPageList', library(1, false)],
    [`ZuoWenPageList page ${last}`, 'ZuoWenPageList', library(last, false)],
    ['ZuoWenPageList filtered, page 1', 'ZuoWenPageList', library(1, true)],
    [`ZuoWenPageList filtered, page ${last}`, 'ZuoWenPageList', library(last, true)],
    ['ZuoWenCategory', 'ZuoWenCategory', {}],
  ];
}

async function signIn(bundle: Bundle): Promise<Record<string, string>> {
  const login = (await bundle.post('Login', {
    mobile: PUPIL.mobile,
    password: PUPIL.password,
    uuid: 'bench',
  })) as { token?: string };
  return { token: String(login.token ?? ''), studentid: PUPIL.studentid, coursetypeid: '13' };
}

/**
 * One list operation on each service: its reply, its median time, and the longest wait of a
 * probe sent to that service meanwhile. The services take the requests in turn, each first every
 * other round, so that the machine's load falls on all alike.
 */
async function measure(
  bundles: readonly Bundle[],
  commons: readonly Record<string, string>[],
  [label, op, fields]: [string, string, Record<string, string>],
): Promise<ListFigures[]> {
  const ask = (i: number) => bundles[i].postText(op, { ...commons[i], ...fields });
  const bodies = await Promise.all(bundles.map((_, i) => (op ? ask(i) : '')));
  const runs: number[][] = bundles.map(() => []);
  const holdsMs = bundles.map(() => 0);
  let probing = true;
  // Runs beside the list's requests until they are done.
  const probers = bundles.map(async (bundle, i) => {
    while (probing) {
      const start = performance.now();
      await bundle.postText('GongKaiKeNewFaBu', { token: '', studentid: '', coursetypeid: '13' });
      holdsMs[i] = Math.max(holdsMs[i], performance.now() - start);
      await new Promise((r) => setTimeout(r, 5));
    }
  });
  for (let round = 0; round < 15; round++) {
    const turns = [...bundles.keys()];
    for (const i of round % 2 ? turns.reverse() : turns) {
      const start = performance.now();
      // '' asks for nothing: the probe's own wait, on a service that does nothing else
      if (op) await ask(i);
      else await new Promise((r) => setTimeout(r, 10));
      runs[i].push(performance.now() - start);
    }
  }
  probing = false;
  await Promise.all(probers);
  return bundles.map((_, i) => ({
    operation: label,
    bytes: Buffer.byteLength(bodies[i]),
    ms: runs[i].sort((a, b) => a - b)[7],
    holdsMs: holdsMs[i],
  }));
}

/**
 * The figures of each checkout (`undefined` for this one), each with its own service and rows,
 * every request of an operation asked of each in turn.
 */
export async function benchListsOf(
  roots: readonly (string | undefined)[],
  rows = 100_000,
): Promise<ListFigures[][]> {
  const dataDirs = roots.map(() => mkdtempSync(join(tmpdir(), 'pelimo-bench-lists-')));
  const bundles: Bundle[] = [];
  try {
    for (const [i, root] of roots.entries()) {
      // A first start seeds the demo school; the rows go in while the service is stopped.
      await (await startBundle({ root, dataDir: dataDirs[i] })).stop();
      fill(join(dataDirs[i], 'pelimo-school.db'), rows);
      bundles.push(await startBundle({ root, dataDir: dataDirs[i] }));
    }
    const commons = await Promise.all(bundles.map(signIn));
    const figures: ListFigures[][] = roots.map(() => []);
    for (const c of cases(rows))
      for (const [i, f] of (await measure(bundles, commons, c)).entries()) figures[i].push(f);
    return figures;
  } finally {
    await Promise.all(bundles.map((b) => b.stop()));
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}

/** The figures of one checkout (`root`, this one unless given). */
export async function benchLists(options: { root?: string; rows?: number } = {}): Promise<ListFigures[]> {
  return (await benchListsOf([options.root], options.rows))[0];
}

export function printLists(figures: ListFigures[], before?: ListFigures[]): void {
  const size = (n: number) =>
    n >= 1 << 20 ? `${(n / (1 << 20)).toFixed(1)} MiB` : `${(n / 1024).toFixed(1)} KiB`;
  for (const f of figures) {
    const b = before?.find((x) => x.operation === f.operation);
    const was = b
      ? `   before ${size(b.bytes).padStart(9)} ${b.ms.toFixed(1).padStart(7)} ms  holds ${b.holdsMs.toFixed(0).padStart(4)} ms`
      : '';
    console.log(
      `${f.operation.padEnd(34)} ${size(f.bytes).padStart(9)} ${f.ms.toFixed(1).padStart(7)} ms  holds others ${f.holdsMs.toFixed(0).padStart(4)} ms${was}`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const arg = (name: string) => {
    const at = process.argv.indexOf(name);
    return at > 0 ? process.argv[at + 1] : undefined;
  };
  const rows = Number(arg('--rows') ?? 100_000);
  const before = arg('--before');
  console.log(`every list operation at ${rows} rows (the bundle npm start runs)`);
  if (before) {
    const [now, then] = await benchListsOf([arg('--root'), before], rows);
    printLists(now, then);
  } else printLists(await benchLists({ root: arg('--root'), rows }));
}
