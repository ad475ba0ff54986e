import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { featureSchemas, type SchemaStep } from './features.ts';

/**
 * The database port. Repositories write their SQL once, in the dialect both engines run
 * (`?` or `@name` placeholders, `ON CONFLICT`, `RETURNING`, `COALESCE`, times as numbers or
 * texts), and run it through this port over SQLite (one file, the default) or PostgreSQL
 * (`PELIMO_DATABASE_URL`, shared by several instances of the service).
 */
export interface Db {
  readonly engine: 'sqlite' | 'postgres';
  prepare<P extends Params = unknown[], R = Record<string, unknown>>(sql: string): Statement<P, R>;
  /** Runs statements without parameters (schema steps). */
  exec(sql: string): Promise<void>;
  /**
   * Wraps `fn` so that each call runs in one transaction (a savepoint when already in one); the
   * statements `fn` runs through this port belong to it.
   */
  transaction<A extends unknown[], T>(fn: (...args: A) => Promise<T>): (...args: A) => Promise<T>;
  /**
   * In a transaction: waits until no other transaction (of any instance) holds `key`, and holds
   * it to the end of this one, so that a check and the write it allows happen as one.
   */
  lock(key: string): Promise<void>;
  /** Like `transaction`, and no other instance runs an `exclusive` one meanwhile (schema, seeding). */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** Moves the generated ids past rows inserted with their own ids (seeding). */
  syncIds(): Promise<void>;
  /**
   * A number that is the same at two moments only if no data changed in between: it moves on with
   * every statement of this process that may write and every commit of another connection (another
   * instance on the same file). Undefined while a transaction of this process is open, and on an
   * engine that cannot tell cheaply (PostgreSQL): nothing may then be taken as unchanged.
   */
  version(): number | undefined;
  close(): Promise<void>;
}

type Params = readonly unknown[] | object;
type Args<P> = P extends readonly unknown[] ? P : [P];

interface Statement<P extends Params = unknown[], R = Record<string, unknown>> {
  get(...args: Args<P>): Promise<R | undefined>;
  all(...args: Args<P>): Promise<R[]>;
  /** Runs the statement; answers how many rows it changed. */
  run(...args: Args<P>): Promise<{ changes: number }>;
}

/** Opens the service's database (a postgres:// address, else a SQLite file) and brings its schema up to date. */
export async function openDatabase(target: string): Promise<Db> {
  const db = /^postgres(ql)?:\/\//.test(target) ? openPostgres(target) : openSqlite(target);
  try {
    await db.exclusive(() => migrate(db));
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

function openSqlite(file: string): Db {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // SQLite's data_version moves on when another connection commits, not with this one's own
  // writes: those are counted here, by every statement that is not read-only and every exec.
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  let seenVersion = dataVersion.get();
  let edits = 0;
  // One connection: while a transaction is open, statements from elsewhere wait for its end.
  const inTransaction = new AsyncLocalStorage<{ depth: number }>();
  let open: Promise<void> | undefined;
  // Transactions take turns in the order they were asked for.
  let queue: Promise<void> = Promise.resolve();
  const turn = async () => {
    while (open && !inTransaction.getStore()) await open;
  };
  const transaction =
    <A extends unknown[], T>(fn: (...args: A) => Promise<T>) =>
    async (...args: A): Promise<T> => {
      const outer = inTransaction.getStore();
      if (outer) {
        const name = `sp${outer.depth}`;
        sqlite.exec(`SAVEPOINT ${name}`);
        try {
          const result = await inTransaction.run({ depth: outer.depth + 1 }, () => fn(...args));
          sqlite.exec(`RELEASE ${name}`);
          return result;
        } catch (err) {
          sqlite.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
          throw err;
        }
      }
      let release!: () => void;
      const mine = new Promise<void>((resolve) => (release = resolve));
      const before = queue;
      queue = before.then(() => mine);
      await before;
      open = mine;
      try {
        sqlite.exec('BEGIN IMMEDIATE');
        try {
          const result = await inTransaction.run({ depth: 1 }, () => fn(...args));
          sqlite.exec('COMMIT');
          return result;
        } catch (err) {
          if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
          throw err;
        }
      } finally {
        edits++;
        open = undefined;
        // Between transactions nothing needs the context: disabled, it costs no hook on every
        // promise and socket write of every other request (the next transaction enables it again).
        inTransaction.disable();
        release();
      }
    };
  return {
    engine: 'sqlite',
    prepare<P extends Params, R>(sql: string): Statement<P, R> {
      const statement = sqlite.prepare(sql);
      const bind = (args: readonly unknown[]) => args.map((a) => (a === undefined ? null : a));
      const columns = statement.reader ? statement.columns().map((c) => c.name) : [];
      // A column named __proto__ would set the object's prototype in a literal: such rows stay SQLite's.
      const row = statement.reader && !columns.includes('__proto__') ? rowMaker(columns) : undefined;
      if (row) statement.raw(true);
      // An INSERT … RETURNING reads and writes: what counts is whether it may write.
      const writes = statement.readonly ? 0 : 1;
      return {
        // No transaction open is the usual case: then the statement runs without waiting a turn.
        async get(...args) {
          if (open) await turn();
          edits += writes;
          const found = statement.get(...bind(args)) as unknown[] | undefined;
          return (found && row ? row(found) : found) as R | undefined;
        },
        async all(...args) {
          if (open) await turn();
          edits += writes;
          const found = statement.all(...bind(args)) as unknown[][];
          return (row ? found.map(row) : found) as R[];
        },
        async run(...args) {
          if (open) await turn();
          edits += writes;
          return { changes: statement.run(...bind(args)).changes };
        },
      };
    },
    async exec(sql) {
      await turn();
      edits++;
      sqlite.exec(sql);
    },
    version() {
      if (open) return undefined;
      const current = dataVersion.get();
      if (current !== seenVersion) {
        seenVersion = current;
        edits++;
      }
      return edits;
    },
    transaction,
    // One connection, and transactions take turns on it: a transaction holds every key.
    lock: async () => {},
    exclusive: (fn) => transaction(fn)(),
    syncIds: async () => {},
    async close() {
      await turn();
      sqlite.close();
    },
  };
}

/**
 * Makes a row's object from its values, columns in order (a repeated name keeps its last value,
 * at its first place, as SQLite's own objects do). Rows are read as arrays and made by a
 * function written for the statement's columns: that costs a fifth less than SQLite's objects.
 */
function rowMaker(columns: readonly string[]): (values: unknown[]) => Record<string, unknown> {
  const fields = columns.map((name, i) => `${JSON.stringify(name)}: v[${i}]`);
  // The text holds only the statement's column names, each quoted.
  return new Function('v', `return { ${fields.join(', ')} };`) as (
    values: unknown[],
  ) => Record<string, unknown>;
}

/** PostgreSQL answers 64-bit integers and numerics as numbers, and truth values as 1 and 0, as SQLite does. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    if (oid === 16) return (v: string) => (v === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** Any key: the lock `exclusive` takes for schema steps and seeding. */
const EXCLUSIVE_LOCK = 7_311_031;

function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10 });
  // A connection that drops while idle in the pool must not crash the service.
  pool.on('error', () => {});
  const inTransaction = new AsyncLocalStorage<{ client: pg.PoolClient; depth: number }>();
  const named = new Map<string, string>();
  const query = (text: string, values: unknown[]) => {
    let name = named.get(text);
    if (name === undefined) named.set(text, (name = `s${named.size}`));
    const config = { name, text, values };
    return (inTransaction.getStore()?.client ?? pool).query(config);
  };
  const transaction =
    <A extends unknown[], T>(fn: (...args: A) => Promise<T>, lock = false) =>
    async (...args: A): Promise<T> => {
      const outer = inTransaction.getStore();
      if (outer) {
        const name = `sp${outer.depth}`;
        await outer.client.query(`SAVEPOINT ${name}`);
        try {
          const result = await inTransaction.run({ ...outer, depth: outer.depth + 1 }, () => fn(...args));
          await outer.client.query(`RELEASE SAVEPOINT ${name}`);
          return result;
        } catch (err) {
          await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
          throw err;
        }
      }
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        if (lock) await client.query(`SELECT pg_advisory_xact_lock(${EXCLUSIVE_LOCK})`);
        const result = await inTransaction.run({ client, depth: 1 }, () => fn(...args));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    };
  return {
    engine: 'postgres',
    prepare<P extends Params, R>(sql: string): Statement<P, R> {
      const { text, names } = toPostgres(sql);
      const values = (args: readonly unknown[]) =>
        (names ? names.map((n) => (args[0] as Record<string, unknown>)[n]) : args).map(pgValue);
      return {
        async get(...args) {
          return (await query(text, values(args))).rows[0] as R | undefined;
        },
        async all(...args) {
          return (await query(text, values(args))).rows as R[];
        },
        async run(...args) {
          return { changes: (await query(text, values(args))).rowCount ?? 0 };
        },
      };
    },
    async exec(sql) {
      await (inTransaction.getStore()?.client ?? pool).query(postgresSchema(sql));
    },
    transaction: (fn) => transaction(fn),
    async lock(key) {
      const held = inTransaction.getStore();
      if (!held) throw new Error('a lock is held by a transaction');
      await held.client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [key]);
    },
    exclusive: (fn) => transaction(fn, true)(),
    async syncIds() {
      await (inTransaction.getStore()?.client ?? pool).query(SYNC_IDS);
    },
    // Another instance's commit leaves no trace this one could read as cheaply as SQLite's.
    version: () => undefined,
    close: () => pool.end(),
  };
}

const pgValue = (v: unknown) => (v === undefined ? null : typeof v === 'bigint' ? String(v) : v);

/** Sets each identity column's next value past the largest id its table holds. */
const SYNC_IDS = `DO $$ DECLARE r record; BEGIN
  FOR r IN SELECT table_name, column_name FROM information_schema.columns
           WHERE table_schema = current_schema() AND is_identity = 'YES' LOOP
    EXECUTE format('SELECT setval(pg_get_serial_sequence(%L, %L), COALESCE((SELECT MAX(%I) FROM %I), 0) + 1, false)',
                   r.table_name, r.column_name, r.column_name, r.table_name);
  END LOOP;
END $$`;

/**
 * The statement as PostgreSQL takes it: `?` and `@name` become `$n`, and mixed-case names
 * (the replies' column aliases) are quoted so that they keep their case. Strings, quoted names
 * and comments are left alone.
 */
function toPostgres(sql: string): { text: string; names?: string[] } {
  const names: string[] = [];
  let positional = 0;
  const text = sql.replace(
    /('(?:[^']|'')*'|"[^"]*"|--[^\n]*)|\?|@([A-Za-z_]\w*)|\b((?=\w*[a-z])(?=\w*[A-Z])[A-Za-z]\w*)\b/g,
    (match, literal: string | undefined, name: string | undefined, camel: string | undefined) => {
      if (literal) return match;
      if (camel) return `"${camel}"`;
      if (name) {
        let at = names.indexOf(name);
        if (at < 0) at = names.push(name) - 1;
        return `$${at + 1}`;
      }
      return `$${++positional}`;
    },
  );
  return names.length ? { text: qualifyUpserts(text), names } : { text: qualifyUpserts(text) };
}

/**
 * In an upsert's `DO UPDATE SET`, PostgreSQL takes a bare column of the table as ambiguous
 * (the row there, or `excluded`); SQLite reads it as the row there. Qualify it with the table.
 */
function qualifyUpserts(sql: string): string {
  return sql.replace(
    /(INSERT INTO (\w+)\s*\(([^)]*)\)[^;]*?DO UPDATE SET)([\s\S]*?)(?=;|\bWHERE\b|\bRETURNING\b|$)/gi,
    (_m, head: string, table: string, columns: string, set: string) => {
      const names = columns.split(',').map((c) => c.trim());
      const qualified = set.replace(
        /(\.\s*)?\b(\w+)\b(\s*=)?/g,
        (whole, prefix: string, word: string, assign) =>
          prefix || assign || !names.includes(word) ? whole : `${table}.${word}`,
      );
      return head + qualified;
    },
  );
}

/**
 * A schema step as PostgreSQL takes it: 64-bit integers, identity ids, no `WITHOUT ROWID`, `chr` for `char`, and
 * each SQLite trigger as a trigger function.
 */
function postgresSchema(sql: string): string {
  return (
    qualifyUpserts(sql)
      .replace(/\bid INTEGER PRIMARY KEY\b/g, 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
      .replace(/\bINTEGER\b/g, 'BIGINT')
      .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
      .replace(/\bBLOB\b/g, 'BYTEA')
      // every PostgreSQL table is organised by its own row ids
      .replace(/\)\s*WITHOUT ROWID/g, ')')
      .replace(/\bchar\((\d+)\)/g, 'chr($1)')
      .replace(
        /CREATE TRIGGER (\w+) (AFTER|BEFORE) ([\s\S]+?) ON (\w+)(?: WHEN ([\s\S]+?))? BEGIN([\s\S]+?)END;/g,
        (
          _m,
          name: string,
          when: string,
          event: string,
          table: string,
          cond: string | undefined,
          body: string,
        ) =>
          `CREATE FUNCTION ${name}_fn() RETURNS trigger LANGUAGE plpgsql AS $fn$ BEGIN${body}RETURN NULL; END $fn$;
         CREATE TRIGGER ${name} ${when} ${event} ON ${table} FOR EACH ROW${cond ? ` WHEN (${cond})` : ''}
           EXECUTE FUNCTION ${name}_fn();`,
      )
  );
}

const stepFor = (step: SchemaStep, engine: Db['engine']) => (typeof step === 'string' ? step : step[engine]);

/**
 * Brings each feature's tables up to date. A feature's schema is a list of steps, applied in
 * order; `schema_version` records how many of each have run, so features grow independently.
 */
async function migrate(db: Db): Promise<void> {
  await db.exec(
    'CREATE TABLE IF NOT EXISTS schema_version (feature TEXT PRIMARY KEY, version INTEGER NOT NULL)',
  );
  const read = db.prepare<[string], { version: number }>(
    'SELECT version FROM schema_version WHERE feature = ?',
  );
  const write = db.prepare(
    'INSERT INTO schema_version (feature, version) VALUES (?, ?) ON CONFLICT (feature) DO UPDATE SET version = excluded.version',
  );
  for (const { feature, steps } of featureSchemas) {
    const current = (await read.get(feature))?.version ?? 0;
    if (current > steps.length) {
      throw new Error(
        `the ${feature} tables (version ${current}) are newer than this service (${steps.length})`,
      );
    }
    for (let step = current; step < steps.length; step++) await db.exec(stepFor(steps[step], db.engine));
    await write.run(feature, steps.length);
  }
  await db.syncIds();
}
