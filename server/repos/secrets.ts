import type { Db } from '../db.ts';

/**
 * The service's keys (signed video addresses, device tokens, the desk's form tokens), kept in
 * the database so that every instance of the service signs and checks with the same ones.
 */
export function secretsRepo(db: Db) {
  const put = db.prepare<[string, string]>(
    'INSERT INTO service_secret (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING',
  );
  const read = db.prepare<[string], { value: string }>('SELECT value FROM service_secret WHERE name = ?');
  return {
    /** The key of that name; the first instance to ask stores `made` (the others then read it). */
    async secret(name: string, made: () => string): Promise<string> {
      const kept = await read.get(name);
      if (kept) return kept.value;
      await put.run(name, made());
      return (await read.get(name))!.value;
    },
  };
}
