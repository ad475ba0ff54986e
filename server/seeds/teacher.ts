import type { Db } from '../db.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';

/** The teachers' password unless PELIMO_TEACHER_PASSWORD sets another. */
export const DEFAULT_TEACHER_PASSWORD = 'laoshi123';

/** The demo teachers (fixed ids, so seeding again finds them) and the classes each teaches. */
export const demoTeachers = [
  {
    id: 1,
    mobile: '13900000001',
    name: '王老师',
    classIds: [201, 202, 203],
    description: '王老师: 春季阅读提高班, 作文写作班, 古诗词鉴赏班',
  },
  {
    id: 2,
    mobile: '13900000002',
    name: '周老师',
    classIds: [204, 205],
    description: '周老师: 暑期语文基础班, 少儿英语启蒙班',
  },
] as const;

/**
 * Adds the demo teachers where missing with `password`, and (when `checkExisting`) gives the
 * ones there that password too. Hashing is slow and cannot run inside a transaction, so the
 * stored hashes are checked (and new ones made) first; a start checks them after it answers.
 */
export async function seedTeachers(
  db: Db,
  password: string,
  { checkExisting }: { checkExisting: boolean },
): Promise<void> {
  const stored = db.prepare<[number], { password_hash: string }>(
    'SELECT password_hash FROM teacher WHERE id = ?',
  );
  const hashes = await Promise.all(
    demoTeachers.map(async ({ id }) => {
      const hash = (await stored.get(id))?.password_hash;
      if (hash !== undefined && (!checkExisting || (await verifyPassword(password, hash)))) return hash;
      return hashPassword(password);
    }),
  );
  const teacher = db.prepare(
    `INSERT INTO teacher (id, mobile, name, password_hash) VALUES (@id, @mobile, @name, @hash)
     ON CONFLICT (id) DO UPDATE SET password_hash = excluded.password_hash`,
  );
  const teaches = db.prepare(
    'INSERT INTO teacher_class (teacher_id, class_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  await db.transaction(async () => {
    for (const [k, { id, mobile, name, classIds }] of demoTeachers.entries()) {
      await teacher.run({ id, mobile, name, hash: hashes[k] });
      for (const classId of classIds) await teaches.run(id, classId);
    }
  })();
}
