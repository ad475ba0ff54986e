import type { LocalDb } from '../storage/localDb';
import { DataSet } from '../ui/dataset';

const TABLE = 'ZUOYE_ANSWER';
const COLUMNS = ['fId', 'fStudentId', 'fSZyId', 'fAnswers', 'fTime'] as const;

/** One question's answer as the pupil left it. */
export interface DraftAnswer {
  qid: string;
  answer: string;
  kind: string;
}

function parse(text: string): DraftAnswer[] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return undefined;
    const answers = value.filter(
      (a): a is DraftAnswer =>
        typeof a === 'object' &&
        a !== null &&
        typeof a.qid === 'string' &&
        typeof a.answer === 'string' &&
        typeof a.kind === 'string',
    );
    return answers.length === value.length ? answers : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The answers of a question set that the service has not taken yet, kept on the device per
 * pupil and record until a save succeeds, so that a dropped network loses nothing. Writes go
 * one at a time in the order they were asked for; a failing local database only logs.
 */
export class AnswerDrafts {
  private last: Promise<unknown> = Promise.resolve();
  private opened: Promise<LocalDb> | undefined;

  constructor(
    private readonly db: () => Promise<LocalDb>,
    private readonly studentId: string,
    private readonly szyid: string,
  ) {}

  /** The database with its tables made (once per screen). */
  private open(): Promise<LocalDb> {
    this.opened ??= this.db().then(async (db) => {
      await db.ensureSchema();
      return db;
    });
    return this.opened;
  }

  private get key(): string {
    return `${this.studentId}:${this.szyid}`;
  }

  /** The kept answers, or undefined when there are none (or they cannot be read). */
  async read(): Promise<DraftAnswer[] | undefined> {
    await this.last;
    try {
      const row = await (await this.open()).readRow(TABLE, this.key);
      return row ? parse(String(row.fAnswers)) : undefined;
    } catch (err) {
      console.warn('zuozuoye1: the answers kept on the device could not be read', err);
      return undefined;
    }
  }

  /** Keeps `answers` in place of the ones kept before. */
  write(answers: readonly DraftAnswer[], at: Date): Promise<void> {
    const rows = new DataSet('draftData', COLUMNS);
    rows.add({
      fId: this.key,
      fStudentId: this.studentId,
      fSZyId: this.szyid,
      fAnswers: JSON.stringify(answers),
      fTime: at.toISOString(),
    });
    return this.queue(rows);
  }

  /** Forgets the kept answers: the service holds them now. */
  remove(): Promise<void> {
    const rows = new DataSet('draftData', COLUMNS);
    rows.load([{ fId: this.key }]);
    rows.delete(0);
    return this.queue(rows);
  }

  private queue(rows: DataSet<(typeof COLUMNS)[number]>): Promise<void> {
    const run = this.last.then(async () => {
      try {
        await (await this.open()).save(TABLE, rows);
      } catch (err) {
        console.warn('zuozuoye1: the answers could not be kept on the device', err);
      }
    });
    this.last = run;
    return run;
  }
}
