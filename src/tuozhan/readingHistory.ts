import { markRaw } from 'vue';
import { readInto, type LocalDb } from '../storage/localDb';
import { TABLES } from '../storage/tables';
import { DataSet, type Row } from '../ui/dataset';
import type { ScreenContext } from '../ui/screen';

export const HISTORY_TABLE = 'HuiBen_History' as const;
/** The book kind of a Chinese book; any other opens the English viewer. */
const CHINESE_BOOK = 1;

/** The viewer of a book of kind `fType`: the Chinese one for 1 (as a number), else the English one. */
export function viewerOf(fType: unknown): 'huibendetail' | 'ywhbdetail' {
  return Number(fType) === CHINESE_BOOK ? 'huibendetail' : 'ywhbdetail';
}

/**
 * The device's reading history (`HuiBen_History`) as a screen's `hbHistoryData`. Call its
 * methods through the reactive screen, so that what they read shows. A database that cannot
 * be opened leaves the table empty, and nothing is saved.
 */
export class ReadingHistory {
  readonly hbHistoryData: DataSet;
  private db?: Promise<LocalDb | undefined>;
  private firstPage?: Promise<void>;

  constructor(
    private ctx: ScreenContext,
    options: { pageSize?: number } = {},
  ) {
    this.hbHistoryData = new DataSet('hbHistoryData', TABLES[HISTORY_TABLE].columns, options);
  }

  /** The local database with its tables checked; undefined when it cannot be opened. */
  database(): Promise<LocalDb | undefined> {
    return (this.db ??= this.open());
  }

  /** Reads the first page (once); a failed read leaves the table as it was. */
  load(): Promise<void> {
    return (this.firstPage ??= this.readFirstPage());
  }

  private async open(): Promise<LocalDb | undefined> {
    try {
      const db = markRaw(await this.ctx.localDb());
      await db.ensureSchema();
      return db;
    } catch (err) {
      console.warn('reading history unavailable', err);
      return undefined;
    }
  }

  private async readFirstPage(): Promise<void> {
    const db = await this.database();
    const ds = this.hbHistoryData;
    if (!db) return;
    await readInto(ds, db, HISTORY_TABLE, ds.pageSize, 0, false).catch((err: unknown) =>
      console.warn('reading history: read failed', err),
    );
  }

  /** Saves the pending changes; a failed save is not reported (they stay pending). */
  async save(): Promise<void> {
    const db = await this.database();
    await db?.save(HISTORY_TABLE, this.hbHistoryData);
  }

  /**
   * Records that `book` was opened today: its row (among those loaded) gets today's date, or a
   * row is added. A row already stored beyond the loaded page is updated by the save (the
   * table is keyed by the book's id), so a book never gets a second row.
   */
  async record(book: Omit<Row, 'fTime'>, today: string): Promise<void> {
    await this.load();
    const ds = this.hbHistoryData;
    const found = ds.find({ fHuiBenId: book.fHuiBenId });
    if (found >= 0) ds.set('fTime', today, found);
    else ds.add({ ...book, fTime: today }, { atTop: true });
    await this.save();
  }
}
