/*
 * Runs the database port on real SQLite files and compares it with better-sqlite3 used directly.
 * The tests cover the objects made from rows, the version number that tells whether data may have
 * changed, and the turns that transactions and outside statements take on the one connection. Each
 * test opens its own file in a shared temporary folder, which is removed after the last one.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from './db.ts';

const dir = mkdtempSync(join(tmpdir(), 'pelimo-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('reads rows as SQLite makes them: columns in order, a repeated name keeping its last value', async () => {
  const file = join(dir, 'rows.db');
  const db = await openDatabase(file);
  await db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, score REAL);
    INSERT INTO t VALUES (2, '李小明', 9.5), (1, NULL, 0)`);
  // Built to be awkward: `id` comes twice, `index` needs quoting, and `2` is a key JavaScript puts
  // before the others. For the row with id 2, `id` ends as the name 李小明 but keeps its place ahead
  // of `name`.
  const sql = `SELECT CAST(id AS TEXT) AS id, name, score, id AS "index", name AS id, 'x' AS "2" FROM t ORDER BY id`;
  const ours = await db.prepare(sql).all();
  const one = await db.prepare(`${sql} LIMIT 1`).get();
  const none = await db.prepare('SELECT id FROM t WHERE id = 3').get();
  await db.close();
  const sqlite = new Database(file, { readonly: true });
  const theirs = sqlite.prepare(sql).all();
  sqlite.close();
  // Compared as text because `toEqual` ignores the order of keys.
  expect(JSON.stringify(ours)).toBe(JSON.stringify(theirs));
  expect(ours.map((row) => Object.keys(row))).toEqual(theirs.map((row) => Object.keys(row as object)));
  expect(one).toEqual(theirs[0]);
  expect(none).toBeUndefined();
});

it('tells by its version whether anything was written since: here, in a transaction, or by another connection', async () => {
  const file = join(dir, 'version.db');
  const db = await openDatabase(file);
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
  const insert = db.prepare('INSERT INTO t (name) VALUES (?) RETURNING id');
  const rename = db.prepare('UPDATE t SET name = ? WHERE id = ?');
  const read = db.prepare('SELECT name FROM t WHERE id = ?');
  const other = new Database(file);
  // Run in this order: the insert creates row 1, which the transaction then renames. The update of
  // id 99 matches nothing but still moves the version, which counts statements that may write, not
  // rows changed.
  const writes: [string, () => Promise<unknown>][] = [
    ['an insert read back', () => insert.get('a')],
    ['an update changing no row', () => rename.run('b', 99)],
    ['a transaction', () => db.transaction(async () => rename.run('c', 1))()],
    ['a schema step', () => db.exec('CREATE INDEX t_name ON t (name)')],
    ['another connection', async () => other.prepare("UPDATE t SET name = 'd'").run()],
  ];
  for (const [what, write] of writes) {
    const before = db.version();
    await read.get(1);
    expect(db.version(), `${what}: after a read`).toBe(before);
    await write();
    expect(db.version(), what).not.toBe(before);
  }
  // Starts as a number, so finding undefined afterwards proves that the callback ran and asked
  // while the transaction was open.
  let during: number | undefined = 0;
  await db.transaction(async () => {
    during = db.version();
  })();
  expect(during).toBeUndefined();
  other.close();
  await db.close();
});

it('runs transactions in turn, each nested one a part of its outer, however many came before', async () => {
  const db = await openDatabase(join(dir, 'turns.db'));
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
  const insert = db.prepare('INSERT INTO t (name) VALUES (?)');
  const names = db.prepare<[], { name: string }>('SELECT name FROM t ORDER BY id');
  const seen: string[][] = [];
  // Several rounds, because the end of each outer transaction disables the async context and the
  // next one must enable it again.
  for (const round of ['a', 'b', 'c']) {
    const outer = db.transaction(async () => {
      await insert.run(`${round}1`);
      // A nested transaction that fails takes back only its own rows.
      await db
        .transaction(async () => {
          await insert.run(`${round}-undone`);
          throw new Error('undone');
        })()
        .catch(() => {});
      // Keeps the transaction open across a turn of the event loop. Without this pause its steps
      // would all finish as microtasks, and the read below would start after the commit.
      await new Promise((resolve) => setImmediate(resolve));
      await db.transaction(async () => insert.run(`${round}2`))();
    })();
    // A statement from outside, while the transaction is open, waits for its end.
    await new Promise((resolve) => setImmediate(resolve));
    const outside = names.all().then((rows) => seen.push(rows.map((row) => row.name)));
    await Promise.all([outer, outside]);
  }
  // Each read sees both rows of its round: one alone would mean it ran inside the open
  // transaction, and an `-undone` name that the savepoint was not rolled back.
  expect(seen).toEqual([
    ['a1', 'a2'],
    ['a1', 'a2', 'b1', 'b2'],
    ['a1', 'a2', 'b1', 'b2', 'c1', 'c2'],
  ]);
  await db.close();
});
