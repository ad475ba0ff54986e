import Database from 'better-sqlite3';
import { featureSchemas } from './features.ts';

export type Db = Database.Database;

/** Opens (creating if needed) the service's database and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Brings each feature's tables up to date. A feature's schema is a list of steps, applied in
 * order; `schema_version` records how many of each have run, so features grow independently.
 */
function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (feature TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  const read = db.prepare<[string], { version: number }>(
    'SELECT version FROM schema_version WHERE feature = ?',
  );
  const write = db.prepare(
    'INSERT INTO schema_version (feature, version) VALUES (?, ?) ON CONFLICT (feature) DO UPDATE SET version = excluded.version',
  );
  db.transaction(() => {
    for (const { feature, steps } of featureSchemas) {
      const current = read.get(feature)?.version ?? 0;
      if (current > steps.length) {
        throw new Error(
          `the ${feature} tables (version ${current}) are newer than this service (${steps.length})`,
        );
      }
      for (let step = current; step < steps.length; step++) db.exec(steps[step]);
      write.run(feature, steps.length);
    }
  })();
}
