import type { Db } from '../db.ts';

/** The two level games that share one set of rules; their tables are named from this, never from a request. */
export type LevelGame = 'bgtj' | 'hjbf';

interface LevelRow {
  id: number;
  position: number;
}

interface PagedLevel extends LevelRow {
  passed: number;
}

interface BgtjDetail {
  id: number;
  position: number;
  title: string;
  picture: string;
  content: string;
  hint1: string;
  hint2: string;
  hint3: string;
  answer: string;
}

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

/** The statements of one game, over its `<game>_level` and `<game>_pass` tables. */
function gameStatements(db: Db, game: LevelGame) {
  const levels = `${game}_level`;
  const passes = `${game}_pass`;
  return {
    count: db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${levels}`),
    page: db.prepare<[number, number, number], PagedLevel>(
      `SELECT l.id, l.position, (p.level_id IS NOT NULL) AS passed
       FROM ${levels} l LEFT JOIN ${passes} p ON p.level_id = l.id AND p.student_id = ?
       ORDER BY l.position LIMIT ? OFFSET ?`,
    ),
    level: db.prepare<[number], LevelRow>(`SELECT id, position FROM ${levels} WHERE id = ?`),
    before: db.prepare<[number], LevelRow>(
      `SELECT id, position FROM ${levels} WHERE position < ? ORDER BY position DESC LIMIT 1`,
    ),
    passed: db.prepare<[number, number]>(`SELECT 1 FROM ${passes} WHERE student_id = ? AND level_id = ?`),
    weekDone: db.prepare<[number, number]>(
      `SELECT 1 FROM ${passes} WHERE student_id = ? AND assignment_id = ?`,
    ),
    weekPasses: db.prepare<[number], { student_id: number }>(
      `SELECT DISTINCT student_id FROM ${passes} WHERE assignment_id = ?`,
    ),
  };
}

/** 博古通今 and 厚积薄发: levels, the students' passes, and each game's own detail and hand-in. */
export function levelsRepo(db: Db) {
  const games = { bgtj: gameStatements(db, 'bgtj'), hjbf: gameStatements(db, 'hjbf') };
  const bgtjDetail = db.prepare<[number], BgtjDetail>(
    'SELECT id, position, title, picture, content, hint1, hint2, hint3, answer FROM bgtj_level WHERE id = ?',
  );
  const hjbfDetail = db.prepare<[number], HjbfDetail>(
    'SELECT id, position, picture, hint1, hint2, hint3, answer, characters FROM hjbf_level WHERE id = ?',
  );
  // Two first hand-ins at once (from two instances) pass the level once.
  const bgtjInsert = db.prepare<[number, number, number, string, string]>(
    `INSERT INTO bgtj_pass (student_id, level_id, assignment_id, answer, passed_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (student_id, level_id) DO NOTHING`,
  );
  const bgtjUpdate = db.prepare<[string, string, number, number]>(
    'UPDATE bgtj_pass SET answer = ?, passed_at = ? WHERE student_id = ? AND level_id = ?',
  );
  const hjbfInsert = db.prepare<[number, number, number, string]>(
    `INSERT INTO hjbf_pass (student_id, level_id, assignment_id, passed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (student_id, level_id) DO NOTHING`,
  );

  return {
    /** One page of the game's levels in order, each with whether the student has passed it. */
    async page(game: LevelGame, studentId: number, size: number, offset: number) {
      const s = games[game];
      return { total: (await s.count.get())!.n, rows: await s.page.all(studentId, size, offset) };
    },
    level: (game: LevelGame, levelId: number) => games[game].level.get(levelId),
    /** The level just before, in the game's order; undefined for the first. */
    levelBefore: (game: LevelGame, level: LevelRow) => games[game].before.get(level.position),
    passed: async (game: LevelGame, studentId: number, levelId: number) =>
      (await games[game].passed.get(studentId, levelId)) !== undefined,
    /** Whether the student passed a new level of the game during the homework week. */
    weekDone: async (game: LevelGame, studentId: number, weekId: number) =>
      (await games[game].weekDone.get(studentId, weekId)) !== undefined,
    /** The pupils who passed a new level of the game during the homework week. */
    weekPasses: async (game: LevelGame, weekId: number) =>
      new Set((await games[game].weekPasses.all(weekId)).map((p) => p.student_id)),
    bgtjDetail: (levelId: number) => bgtjDetail.get(levelId),
    hjbfDetail: (levelId: number) => hjbfDetail.get(levelId),
    /** Records a 博古通今 answer: a new pass counts for the week; an answer again replaces the last. */
    async saveBgtjAnswer(
      studentId: number,
      levelId: number,
      weekId: number,
      answer: string,
      at: string,
      again: boolean,
    ) {
      if (again) await bgtjUpdate.run(answer, at, studentId, levelId);
      else await bgtjInsert.run(studentId, levelId, weekId, answer, at);
    },
    addHjbfPass: async (studentId: number, levelId: number, weekId: number, at: string) =>
      await hjbfInsert.run(studentId, levelId, weekId, at),
  };
}
