import { toStoredTime } from '../clock.ts';
import type { Db } from '../db.ts';
import type { Handler } from './types.ts';

/** The tables of one level game; names are fixed here, never taken from a request. */
interface Game {
  levels: 'bgtj_level' | 'hjbf_level';
  passes: 'bgtj_pass' | 'hjbf_pass';
}

const BGTJ: Game = { levels: 'bgtj_level', passes: 'bgtj_pass' };
const HJBF: Game = { levels: 'hjbf_level', passes: 'hjbf_pass' };

const MAX_PAGE_SIZE = 100;

interface LevelRow {
  id: number;
  position: number;
}

/** A positive whole number from a form field, or undefined. */
function positive(value: string): number | undefined {
  if (!/^\d{1,9}$/.test(value)) return undefined;
  const n = Number(value);
  return n > 0 ? n : undefined;
}

/** One page of the student's levels with the student's passed flags. */
function levelPage(db: Db, game: Game, studentid: string, curr: string, pagesize: string) {
  const page = positive(curr);
  const size = positive(pagesize);
  if (!studentid || !page || !size || size > MAX_PAGE_SIZE) return undefined;
  const total = db.prepare(`SELECT COUNT(*) FROM ${game.levels}`).pluck().get() as number;
  const rows = db
    .prepare<[string, number, number], { id: number; position: number; passed: number }>(
      `SELECT l.id, l.position, (p.level_id IS NOT NULL) AS passed
       FROM ${game.levels} l LEFT JOIN ${game.passes} p ON p.level_id = l.id AND p.student_id = ?
       ORDER BY l.position LIMIT ? OFFSET ?`,
    )
    .all(studentid, size, (page - 1) * size);
  return { total, rows };
}

/** The homework week `zytid` when it is one of the student's classes' and has begun. */
function assignmentOf(db: Db, studentid: string, zytid: string, now: Date): number | undefined {
  const id = positive(zytid);
  if (!studentid || !id) return undefined;
  const row = db
    .prepare<[number, string, string], { id: number }>(
      `SELECT a.id FROM assignment a JOIN class_student cs ON cs.class_id = a.class_id
       WHERE a.id = ? AND cs.student_id = ? AND a.begin_time <= ?`,
    )
    .get(id, studentid, toStoredTime(now));
  return row?.id;
}

/** Whether the student has passed a new level of the game during the homework week. */
function weekDone(db: Db, game: Game, studentid: string, assignment: number): boolean {
  return !!db
    .prepare(`SELECT 1 FROM ${game.passes} WHERE student_id = ? AND assignment_id = ?`)
    .get(studentid, assignment);
}

function levelOf(db: Db, game: Game, levelid: string): LevelRow | undefined {
  const id = positive(levelid);
  if (!id) return undefined;
  return db.prepare<[number], LevelRow>(`SELECT id, position FROM ${game.levels} WHERE id = ?`).get(id);
}

function passed(db: Db, game: Game, studentid: string, levelId: number): boolean {
  return !!db
    .prepare(`SELECT 1 FROM ${game.passes} WHERE student_id = ? AND level_id = ?`)
    .get(studentid, levelId);
}

/** The order rule, as the device applies it: the first level, or one whose predecessor is passed. */
function unlocked(db: Db, game: Game, studentid: string, level: LevelRow): boolean {
  const before = db
    .prepare<[number], { id: number }>(
      `SELECT id FROM ${game.levels} WHERE position < ? ORDER BY position DESC LIMIT 1`,
    )
    .get(level.position);
  return !before || passed(db, game, studentid, before.id);
}

/** The check before a level opens: whether the week's exercise is done already. */
function weekCheck(db: Db, game: Game, studentid: string, zytid: string, now: Date) {
  const assignment = assignmentOf(db, studentid, zytid, now);
  if (assignment === undefined) return { params: 'fail' };
  return { params: 'success', iswancheng: weekDone(db, game, studentid, assignment) ? 'yes' : 'no' };
}

const yesNo = (value: boolean) => (value ? 'yes' : 'no');

export const BGTJListNew: Handler<'BGTJListNew'> = ({ studentid, curr, pagesize }, { db }) => {
  const page = levelPage(db, BGTJ, studentid, curr, pagesize);
  if (!page) return { params: 'fail' };
  const list = page.rows.map((r) => ({ id: String(r.id), index: String(r.position), istijiao: r.passed }));
  return { params: 'success', total: page.total, ishave: yesNo(list.length > 0), list };
};

export const HJBFListNew: Handler<'HJBFListNew'> = ({ studentid, curr, pagesize }, { db }) => {
  const page = levelPage(db, HJBF, studentid, curr, pagesize);
  if (!page) return { params: 'fail' };
  const list = page.rows.map((r) => ({ id: String(r.id), index: String(r.position), chuangguan: r.passed }));
  return { params: 'success', total: page.total, ishave: yesNo(list.length > 0), list };
};

export const BGTJStudentChuangGuanYZ: Handler<'BGTJStudentChuangGuanYZ'> = (
  { studentid, zytid },
  { db, now },
) => weekCheck(db, BGTJ, studentid, zytid, now());

export const HJBFStudentChuangGuanYZ: Handler<'HJBFStudentChuangGuanYZ'> = (
  { studentid, zytid },
  { db, now },
) => weekCheck(db, HJBF, studentid, zytid, now());

interface BgtjDetail {
  id: number;
  title: string;
  picture: string;
  content: string;
  hint1: string;
  hint2: string;
  hint3: string;
  answer: string;
}

export const BGTJListDetailNew: Handler<'BGTJListDetailNew'> = ({ studentid, bgtjid }, { db }) => {
  const id = positive(bgtjid);
  const level =
    studentid && id
      ? db
          .prepare<[number], BgtjDetail>(
            'SELECT id, title, picture, content, hint1, hint2, hint3, answer FROM bgtj_level WHERE id = ?',
          )
          .get(id)
      : undefined;
  if (!level) return { params: 'fail' };
  return {
    params: 'success',
    id: String(level.id),
    title: level.title,
    picture: level.picture,
    content: level.content,
    tishione: level.hint1,
    tishitwo: level.hint2,
    tishithree: level.hint3,
    answer: level.answer,
  };
};

interface HjbfDetail {
  id: number;
  position: number;
  picture: string;
  hint1: string;
  hint2: string;
  hint3: string;
  answer: string;
  characters: string;
}

export const HJBFListDetailNew: Handler<'HJBFListDetailNew'> = ({ studentid, hjbfid }, { db }) => {
  const id = positive(hjbfid);
  const level =
    studentid && id
      ? db
          .prepare<[number], HjbfDetail>(
            'SELECT id, position, picture, hint1, hint2, hint3, answer, characters FROM hjbf_level WHERE id = ?',
          )
          .get(id)
      : undefined;
  if (!level) return { params: 'fail' };
  return {
    params: 'success',
    id: String(level.id),
    picture: level.picture,
    index: String(level.position),
    tishione: level.hint1,
    tishitwo: level.hint2,
    tishithree: level.hint3,
    answer: level.answer,
    hanzi: [...level.characters].map((hanzi) => ({ hanzi })),
  };
};

/**
 * An answer handed in passes the level (it is not marked). A new level passed completes the
 * week's exercise; a passed level may be answered again (the latest answer is kept) while the
 * week is not done. Refused: a level that is still locked, and any hand-in once the week is done.
 */
export const BGTJStudentAdd: Handler<'BGTJStudentAdd'> = (
  { studentid, bgtjid, zytid, stuanswer },
  { db, now },
) => {
  const assignment = assignmentOf(db, studentid, zytid, now());
  const level = levelOf(db, BGTJ, bgtjid);
  if (assignment === undefined || !level || stuanswer === '') return { params: 'fail' };
  if (weekDone(db, BGTJ, studentid, assignment))
    return { params: 'success', iswancheng: 'yes', result: 'fail' };
  const again = passed(db, BGTJ, studentid, level.id);
  if (!again && !unlocked(db, BGTJ, studentid, level)) {
    return { params: 'success', iswancheng: 'no', result: 'fail' };
  }
  const at = toStoredTime(now());
  if (again) {
    db.prepare('UPDATE bgtj_pass SET answer = ?, passed_at = ? WHERE student_id = ? AND level_id = ?').run(
      stuanswer,
      at,
      studentid,
      level.id,
    );
  } else {
    db.prepare(
      'INSERT INTO bgtj_pass (student_id, level_id, assignment_id, answer, passed_at) VALUES (?, ?, ?, ?, ?)',
    ).run(studentid, level.id, assignment, stuanswer, at);
  }
  return { params: 'success', iswancheng: 'no', result: 'success' };
};

/**
 * The device has checked the answer; the report passes the level. `ishave` "yes" says it was
 * passed before (nothing changes). A new level passed completes the week's exercise.
 */
export const HJBFStudentAdd: Handler<'HJBFStudentAdd'> = ({ studentid, hjbfid, zytid }, { db, now }) => {
  const assignment = assignmentOf(db, studentid, zytid, now());
  const level = levelOf(db, HJBF, hjbfid);
  if (assignment === undefined || !level) return { params: 'fail' };
  const done = weekDone(db, HJBF, studentid, assignment);
  if (passed(db, HJBF, studentid, level.id)) {
    return { params: 'success', ishave: 'yes', iswancheng: yesNo(done), result: 'success' };
  }
  if (done) return { params: 'success', ishave: 'no', iswancheng: 'yes', result: 'fail' };
  if (!unlocked(db, HJBF, studentid, level)) {
    return { params: 'success', ishave: 'no', iswancheng: 'no', result: 'fail' };
  }
  db.prepare(
    'INSERT INTO hjbf_pass (student_id, level_id, assignment_id, passed_at) VALUES (?, ?, ?, ?)',
  ).run(studentid, level.id, assignment, toStoredTime(now()));
  return { params: 'success', ishave: 'no', iswancheng: 'no', result: 'success' };
};
