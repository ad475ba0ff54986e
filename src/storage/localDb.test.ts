/*
 * Runs the local database layer against a real SQLite file, made anew for each test and removed
 * afterwards. Tests arrange and inspect rows through the raw connection, so a mistake in the
 * layer's own reads or writes cannot hide itself, and act through `LocalDb` and `DataSet`. Edits
 * gather in a `DataSet` as pending changes until a save writes them. Reads, keyed updates and row
 * lookups reject on failure, whereas the schema check resolves regardless and a save answers
 * false. The last group swaps in the browser engine with a worker that cannot start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../ui/dataset';
import { DataSet } from '../ui/dataset';
import { createLocalDb, readInto, readTable, type LocalDb, type TableName } from './localDb';
import { WorkerSqlEngine } from './workerEngine';
import { NodeSqlEngine } from './nodeEngine';
import { SCHEMA_STATEMENTS, TABLES, TABLE_NAMES } from './tables';

let dir: string;
let engine: NodeSqlEngine;
let db: LocalDb;

// Nothing creates the tables here: groups that need them call `ensureSchema` in a `beforeEach` of
// their own, which runs after this one, while the schema tests start from an empty file.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pelimo-db-'));
  engine = new NodeSqlEngine(join(dir, 'ov_PLM_DB'));
  db = createLocalDb(engine);
  // Failures are logged on purpose; keep the test output readable.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Some tests close the engine themselves to provoke failures, so it is closed here only if still
  // open, and before its directory is removed.
  if (engine.db.open) engine.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Lists entries of type `table`, so an index never shows up here even when it bears a table's
 * name.
 */
function tableNames(): string[] {
  const rows = engine.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
  return (rows as { name: string }[]).map((r) => r.name);
}

/**
 * Reads past `LocalDb`, so values appear as SQLite holds them, numbers included, and in rowid
 * order rather than the order the layer pages by.
 */
function stored(table: TableName): Row[] {
  return engine.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as Row[];
}

/**
 * Each row gets its own statement built from its own keys, so rows in one call may fill different
 * columns. Values are bound, but table and column names go into the SQL text as they are.
 */
function insert(table: TableName, rows: Row[]): void {
  for (const row of rows) {
    const columns = Object.keys(row);
    engine.db
      .prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
      .run(...Object.values(row));
  }
}

/**
 * `fId` is passed as text, yet `VIDEO_PLAYER` hands it back as a number: `video('1', …)` is later
 * found stored as 1.
 */
const video = (fId: string, fTime: string): Row => ({ fId, fName: `chapter ${fId}`, fIsDownload: 0, fTime });

describe('schema check', () => {
  it('creates every table with the columns the whitelist names, and the caller table loads empty', async () => {
    await db.ensureSchema();
    expect(tableNames()).toEqual([...TABLE_NAMES].sort());
    for (const table of TABLE_NAMES) {
      const columns = engine.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
      // The comparison includes order, so the whitelist must name the columns in the same sequence
      // as the CREATE statement.
      expect(columns.map((c) => c.name)).toEqual(TABLES[table].columns);
    }
    const data = await readTable('videoPlayData', 'VIDEO_PLAYER', db);
    expect(data.rows).toEqual([]);
    expect(data.total).toBe(0);
  });

  // Names as another version may have spelt them: the count ignores letter case.
  it.each([
    [['huiben_history']],
    [['HUIBEN_HISTORY', 'video_player']],
    [['STUDENTLIST', 'VIDEO_DOWNLOAD', 'HuiBen_History']],
  ])('completes a database that holds only %j', async (present) => {
    for (const name of present) engine.db.exec(`CREATE TABLE ${name} (fKept TEXT)`);
    engine.db.exec(`INSERT INTO ${present[0]} VALUES ('kept')`);

    await db.ensureSchema();

    // Tables already present keep their own spelling, so both lists are lowered and sorted before
    // they are compared.
    const lower = (names: string[]) => names.map((n) => n.toLowerCase()).sort();
    expect(lower(tableNames())).toEqual(lower(TABLE_NAMES));
    expect(engine.db.prepare(`SELECT fKept FROM ${present[0]}`).all()).toEqual([{ fKept: 'kept' }]);
  });

  it('leaves nothing half-made when the script fails part-way', async () => {
    // An index already named like a table makes that table's CREATE fail after earlier ones ran.
    engine.db.exec('CREATE TABLE STUDENTLIST (fId TEXT); CREATE INDEX VIDEO_DOWNLOAD ON STUDENTLIST (fId)');
    // Pairs each statement with the table it names, to prove the premise: `VIDEO_PLAYER` is
    // created before the failing `VIDEO_DOWNLOAD`, so its absence at the end shows a rollback and
    // not a script that never reached it.
    const order = SCHEMA_STATEMENTS.map((s) => TABLE_NAMES.find((t) => s.includes(` ${t} `)));
    expect(order.indexOf('VIDEO_PLAYER')).toBeLessThan(order.indexOf('VIDEO_DOWNLOAD'));

    await expect(db.ensureSchema()).resolves.toBeUndefined();
    expect(tableNames()).toEqual(['STUDENTLIST']);
  });

  it('adds the reading history’s date index to a database made before it, and reads the history from it', async () => {
    // Builds the older state by running every schema statement except those that create an index.
    for (const sql of SCHEMA_STATEMENTS.filter((s) => !s.includes('CREATE INDEX'))) engine.db.exec(sql);
    await db.ensureSchema();
    const plan = engine.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT * FROM HuiBen_History ORDER BY ${TABLES.HuiBen_History.orderBy} LIMIT 20`,
      )
      .all() as { detail: string }[];
    // An index walk without a temporary B-tree means SQLite takes the rows already in order and
    // can stop at the limit, instead of sorting the whole history.
    expect(plan.map((p) => p.detail).join('\n')).toMatch(/USING INDEX HuiBen_History_fTime/);
    expect(plan.map((p) => p.detail).join('\n')).not.toMatch(/TEMP B-TREE/);
  });

  it('keeps the rows of a complete database', async () => {
    await db.ensureSchema();
    insert('VIDEO_PLAYER', [video('1', '2024-03-01')]);
    await db.ensureSchema();
    expect(stored('VIDEO_PLAYER')).toHaveLength(1);
  });
});

describe('paged read', () => {
  beforeEach(() => db.ensureSchema());

  // Days 1 to 4 get five rows each and day 5 gets four. Newest first, 19 rows cover days 5 to 2,
  // so the first page of 20 ends inside day 1: one of its rows there, four on the next page.
  // Without a stable order among equal times, a row could appear twice or be skipped.
  it('orders by fTime newest first, counts only on the first page, and pages never overlap', async () => {
    // 25 rows over 5 days, so that most rows share their fTime with others; one has no day yet.
    const rows = Array.from({ length: 24 }, (_, i) => ({
      fId: String(i + 1),
      fTime: `2024-03-0${(i % 5) + 1}`,
    }));
    // The undated row is inserted first yet must come last, because an empty string sorts below
    // any date when descending.
    insert('VIDEO_DOWNLOAD', [{ fId: 'new', fTime: '' }, ...rows]);

    const first = await db.readPage('VIDEO_DOWNLOAD', 20, 0);
    const second = await db.readPage('VIDEO_DOWNLOAD', 20, 20);

    expect(first.total).toBe(25);
    expect(second.total).toBeUndefined();
    const times = [...first.rows, ...second.rows].map((r) => r.fTime);
    expect(times).toEqual([...times].sort().reverse());
    expect(times.at(-1)).toBe('');
    const ids = [...first.rows, ...second.rows].map((r) => r.fId);
    expect(new Set(ids).size).toBe(25);
  });

  it('reads STUDENTLIST in storage order, with every column and no nulls', async () => {
    // The ids 9, 10, 2 are in neither numeric nor text order, so a sort by key would be noticed.
    insert('STUDENTLIST', [{ fId: '9' }, { fId: '10', fName: '李华' }, { fId: '2' }]);
    const { rows } = await db.readPage('STUDENTLIST', 20, 0);
    expect(rows.map((r) => r.fId)).toEqual(['9', '10', '2']);
    expect(rows[1]).toEqual({
      fId: '10',
      fName: '李华',
      fJiaoXueDianId: '',
      fZXZX: '',
      fType: '',
      fIsDangQian: '',
    });
  });

  it('a next page is appended and keeps the total of the first', async () => {
    insert(
      'HuiBen_History',
      Array.from({ length: 25 }, (_, i) => ({
        fHuiBenId: `b${i}`,
        fTime: `2024-01-${String(i + 1).padStart(2, '0')}`,
      })),
    );
    const data = await readTable('hbHistoryData', 'HuiBen_History', db, { pageSize: 10 });
    // The current row count serves as the offset: 10 rows are loaded, so this appends rows 11 to
    // 20, b14 down to b5.
    await readInto(data, db, 'HuiBen_History', 10, data.count, true);

    expect(data.rows.map((r) => r.fHuiBenId)).toEqual(Array.from({ length: 20 }, (_, i) => `b${24 - i}`));
    expect(data.total).toBe(25);
  });

  it('a failed read leaves the DataSet as it was', async () => {
    insert('VIDEO_PLAYER', [video('1', '2024-03-01'), video('2', '2024-03-02')]);
    const data = await readTable('videoPlayData', 'VIDEO_PLAYER', db);
    // Leaves an unsaved edit in place, so the test also covers pending changes and not just loaded
    // rows.
    data.set('fTime', '2024-04-01', 0);
    // Rows are cloned because a read that altered them in place would otherwise change the
    // snapshot too.
    const before = { rows: structuredClone(data.rows), total: data.total, pending: data.pending };

    engine.close();
    // Tries both modes, replacing from offset 0 and appending at the end; neither may touch the
    // `DataSet` before its query has succeeded.
    await expect(readInto(data, db, 'VIDEO_PLAYER', 20, 0, false)).rejects.toThrow();
    await expect(readInto(data, db, 'VIDEO_PLAYER', 20, data.count, true)).rejects.toThrow();
    expect({ rows: data.rows, total: data.total, pending: data.pending }).toEqual(before);
    // and a table read afresh comes empty rather than failing the screen
    expect((await readTable('videoPlayData', 'VIDEO_PLAYER', db)).rows).toEqual([]);
  });

  it('reads one row by its key, with every column, and nothing for a key not stored', async () => {
    insert('ZUOYE_ANSWER', [{ fId: '101:5', fStudentId: '101', fSZyId: '5', fAnswers: '[]' }]);
    expect(await db.readRow('ZUOYE_ANSWER', '101:5')).toEqual({
      fId: '101:5',
      fStudentId: '101',
      fSZyId: '5',
      fAnswers: '[]',
      fTime: '',
    });
    expect(await db.readRow('ZUOYE_ANSWER', '104:5')).toBeUndefined();
  });

  it('a read of a table that does not exist fails like any other read', async () => {
    engine.db.exec('DROP TABLE VIDEO_DOWNLOAD');
    await expect(db.readPage('VIDEO_DOWNLOAD', 20, 0)).rejects.toThrow(/no such table/);
  });
});

describe('save', () => {
  beforeEach(() => db.ensureSchema());

  it('inserts added rows, updates changed rows and deletes deleted rows by key', async () => {
    insert('VIDEO_DOWNLOAD', [
      { fId: '1', fIsDownload: 0, fTime: '2024-03-01' },
      { fId: '2', fIsDownload: 2, fTime: '2024-03-02' },
    ]);
    const data = await readTable('downloadData', 'VIDEO_DOWNLOAD', db);
    // Positions are looked up by key for each edit, since the newest-first read puts row 2 before
    // row 1 and a deletion shifts what follows.
    data.set('fIsDownload', 1, data.find({ fId: '2' }));
    data.delete(data.find({ fId: '1' }));
    data.add({ fId: '3', fName: '第三章', fIsDownload: 0 });

    expect(await db.save('VIDEO_DOWNLOAD', data)).toBe(true);

    expect(data.hasPending).toBe(false);
    expect(stored('VIDEO_DOWNLOAD').map((r) => [r.fId, r.fIsDownload, r.fName])).toEqual([
      ['2', 1, ''],
      ['3', 0, '第三章'],
    ]);
  });

  // The screens look rows up in the loaded page only: a row stored beyond it is added again.
  it.each([
    ['STUDENTLIST', { fId: '7', fName: 'old' }, { fId: '7', fName: 'new' }],
    ['VIDEO_PLAYER', { fId: 7, fTime: '2024-01-01' }, { fId: '7', fTime: '2024-05-05' }],
    ['VIDEO_DOWNLOAD', { fId: '7', fIsDownload: 3 }, { fId: '7', fIsDownload: 2 }],
    ['HuiBen_History', { fHuiBenId: '7', fTime: '2024-01-01' }, { fHuiBenId: '7', fTime: '2024-05-05' }],
  ] as [TableName, Row, Row][])(
    'an added %s row whose key is stored updates that one row',
    async (table, old, again) => {
      insert(table, [old]);
      // This `DataSet` was never loaded from the table, so it has no knowledge of the stored row
      // and records its own as an addition.
      const data = new DataSet('data', TABLES[table].columns);
      data.add(again);

      expect(await db.save(table, data)).toBe(true);

      const rows = stored(table);
      expect(rows).toHaveLength(1);
      // The key is expected as first stored: for `VIDEO_PLAYER` the added '7' must match the
      // number 7 and leave it a number.
      expect(rows[0]).toMatchObject({ ...again, [TABLES[table].key]: old[TABLES[table].key] });
    },
  );

  // The save must not let the deletion take effect after the addition, or the row just added would
  // vanish with the old one.
  it('a row deleted and added again under its key in one save stays stored', async () => {
    insert('HuiBen_History', [{ fHuiBenId: 'b1', fTitle: 'old' }]);
    const data = await readTable('hbHistoryData', 'HuiBen_History', db);
    data.delete(0);
    data.add({ fHuiBenId: 'b1', fTitle: 'new' });

    expect(await db.save('HuiBen_History', data)).toBe(true);
    expect(stored('HuiBen_History')).toMatchObject([{ fHuiBenId: 'b1', fTitle: 'new' }]);
  });

  it('clearing and saving deletes only the loaded rows', async () => {
    insert('STUDENTLIST', [{ fId: '1' }, { fId: '2' }, { fId: '3' }]);
    const data = await readTable('studentData', 'STUDENTLIST', db, { pageSize: 2 });
    // Deleting position 0 moves the next row up, so the loop empties the two loaded rows; row 3
    // was never read and must survive.
    while (data.count) data.delete(0);

    expect(await db.save('STUDENTLIST', data)).toBe(true);
    expect(stored('STUDENTLIST').map((r) => r.fId)).toEqual(['3']);
  });

  it('writes only whitelisted columns of a row', async () => {
    const data = new DataSet('studentData', TABLES['STUDENTLIST'].columns);
    // The second key would end the column list if it reached the SQL text. It has to be dropped
    // while the rest of the row is still saved.
    data.add({ fId: '1', 'fName) VALUES (1); DROP TABLE STUDENTLIST; --': 'x' });

    expect(await db.save('STUDENTLIST', data)).toBe(true);
    expect(stored('STUDENTLIST').map((r) => r.fId)).toEqual(['1']);
  });

  it('a save that fails part-way writes nothing and keeps every change pending', async () => {
    insert('VIDEO_PLAYER', [video('1', '2024-03-01')]);
    const data = await readTable('videoPlayData', 'VIDEO_PLAYER', db);
    data.delete(0);
    // `VIDEO_PLAYER` cannot hold this key as a number, so the insert fails; the deletion queued
    // beside it must then be undone as well.
    data.add({ fId: 'not a number', fTime: '2024-03-02' });
    const pending = data.pending;

    expect(await db.save('VIDEO_PLAYER', data)).toBe(false);

    expect(stored('VIDEO_PLAYER').map((r) => r.fId)).toEqual([1]);
    expect(data.pending).toEqual(pending);
  });

  it.each([
    ['a closed engine', () => engine.close(), 'VIDEO_PLAYER'],
    ['a table that is not local', () => {}, 'sqlite_master'],
  ])('resolves false on %s, changes still pending', async (_case, breakIt, table) => {
    const data = new DataSet('videoPlayData', TABLES['VIDEO_PLAYER'].columns);
    data.add(video('1', '2024-03-01'));
    // Breaks things only after the row is added, so the failure falls on the save and the addition
    // can be checked as still pending.
    breakIt();

    await expect(db.save(table as TableName, data)).resolves.toBe(false);
    expect(data.pending.added).toHaveLength(1);
  });
});

describe('keyed update', () => {
  beforeEach(() => db.ensureSchema());

  it('sets the values on the rows the column matches, leaves the others, and takes only known columns', async () => {
    insert('VIDEO_DOWNLOAD', [
      { fId: '1', fDownloadUrl: 'a.mp4', fIsDownload: 2, fName: '一' },
      { fId: '2', fDownloadUrl: 'b.mp4', fIsDownload: 2, fName: '二' },
    ]);
    // `nope` is no column of the table: it is skipped without failing the update, unlike an
    // unknown column to match on.
    await db.updateWhere('VIDEO_DOWNLOAD', 'fDownloadUrl', 'b.mp4', { fIsDownload: 1, nope: 'x' });
    expect(stored('VIDEO_DOWNLOAD').map((r) => [r.fId, r.fIsDownload, r.fName])).toEqual([
      ['1', 2, '一'],
      ['2', 1, '二'],
    ]);
    // Placed in the SQL as written, this condition would match every row and reset both to 0. The
    // column name is refused instead, and the values 2 and 1 stay.
    await expect(
      db.updateWhere('VIDEO_DOWNLOAD', 'fId = fId OR 1', 'x', { fIsDownload: 0 }),
    ).rejects.toThrow();
    expect(stored('VIDEO_DOWNLOAD').map((r) => r.fIsDownload)).toEqual([2, 1]);
  });
});

describe('browser engine', () => {
  it('where no worker can start, reads reject, saves resolve false and the status says failed', async () => {
    const noWorkers = createLocalDb(
      new WorkerSqlEngine(() => {
        // Throws what a runtime without a `Worker` global would, from the factory itself, so the
        // engine fails before any message is exchanged.
        throw new ReferenceError('Worker is not defined');
      }),
    );

    const data = new DataSet('videoPlayData', TABLES['VIDEO_PLAYER'].columns);
    data.add(video('1', '2024-03-01'));
    await expect(noWorkers.ensureSchema()).resolves.toBeUndefined();
    await expect(noWorkers.save('VIDEO_PLAYER', data)).resolves.toBe(false);
    await expect(noWorkers.readPage('VIDEO_PLAYER', 20, 0)).rejects.toThrow();
    // Read after the calls above, once the engine has tried to start its worker and failed.
    expect(noWorkers.status).toBe('failed');
    expect(data.hasPending).toBe(true);
  });
});
