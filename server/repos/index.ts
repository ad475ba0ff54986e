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

/** Every feature's repository, built once per database. */
export function createRepos(db: Db, settings: { courseComments?: number } = {}) {
  return {
    account: accountRepo(db),
    attempts: attemptsRepo(db),
    books: booksRepo(db),
    codes: codesRepo(db),
    essays: essayRepo(db),
    extension: extensionRepo(db),
    homework: homeworkRepo(db),
    levels: levelsRepo(db),
    mine: mineRepo(db),
    orders: ordersRepo(db),
    questions: questionsRepo(db),
    reading: readingRepo(db),
    secrets: secretsRepo(db),
    study: studyRepo(db, settings),
    teacher: teacherRepo(db),
    tmxk: tmxkRepo(db),
    uploads: uploadsRepo(db),
    week: weekRepo(db),
  };
}

export type Repos = ReturnType<typeof createRepos>;
