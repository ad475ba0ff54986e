/**
 * Repositories: the service's SQL, one module per feature.
 *
 * The pattern, for every feature:
 * - `repos/<feature>.ts` exports `<feature>Repo(db)`, a factory that prepares each statement
 *   ONCE, when the app is built, and returns typed methods (`classesOf(studentId)`, `addPass(...)`).
 *   Methods take ids as numbers and texts already bounded (see ../fields.ts); SQL text is
 *   never built from a request.
 * - `ops/<feature>.ts` holds the handlers: they parse the request's fields with ../fields.ts,
 *   call repository methods and shape the reply, and hold no SQL.
 * - A new feature adds its factory to `createRepos` below and its handlers to ops/index.ts.
 */
import type { Db } from '../db.ts';
import { accountRepo } from './account.ts';
import { attemptsRepo } from './attempts.ts';
import { booksRepo } from './books.ts';
import { codesRepo } from './codes.ts';
import { essayRepo } from './essays.ts';
import { extensionRepo } from './extension.ts';
import { homeworkRepo } from './homework.ts';
import { levelsRepo } from './levels.ts';
import { mineRepo } from './mine.ts';
import { ordersRepo } from './orders.ts';
import { questionsRepo } from './questions.ts';
import { readingRepo } from './reading.ts';
import { secretsRepo } from './secrets.ts';
import { studyRepo } from './study.ts';
import { teacherRepo } from './teacher.ts';
import { tmxkRepo } from './tmxk.ts';
import { uploadsRepo } from './uploads.ts';
import { weekRepo } from './week.ts';

/** How many of its newest rows a list answers unless the service is set otherwise. */
export const DEFAULT_LIST_ROWS = 200;

export interface RepoSettings {
  /** Newest comments a course's detail answers. */
  courseComments?: number;
  /** Newest rows a list that is answered whole answers (`DEFAULT_LIST_ROWS` unless set). */
  listRows?: number;
}

/** Every feature's repository, built once per database. */
export function createRepos(db: Db, settings: RepoSettings = {}) {
  const bound = { listRows: settings.listRows ?? DEFAULT_LIST_ROWS };
  return {
    account: accountRepo(db),
    attempts: attemptsRepo(db),
    books: booksRepo(db),
    codes: codesRepo(db),
    essays: essayRepo(db, bound),
    extension: extensionRepo(db),
    homework: homeworkRepo(db),
    levels: levelsRepo(db),
    mine: mineRepo(db),
    orders: ordersRepo(db, bound),
    questions: questionsRepo(db, bound),
    reading: readingRepo(db, bound),
    secrets: secretsRepo(db),
    study: studyRepo(db, { ...settings, ...bound }),
    teacher: teacherRepo(db),
    tmxk: tmxkRepo(db),
    uploads: uploadsRepo(db),
    week: weekRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
