import { dayStart, toStoredTime } from './clock.ts';
import type { Db } from './db.ts';
import { featureSeeds } from './features.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { DEFAULT_TEACHER_PASSWORD, seedTeachers } from './seeds/teacher.ts';

/** Where the service publishes its own pictures (files of fixtures/images). */
export const IMAGES_PATH = '/orvanehub/images/';

interface DemoStudent {
  id: number;
  name: string;
  siteId: number;
  centreId: number;
  typeId: 1 | 2;
  classIds: number[];
}

interface DemoAccount {
  id: number;
  mobile: string;
  state: 1 | 2;
  description: string;
  students: DemoStudent[];
}

/** The demo school. Ids are fixed so that seeding again finds the same rows. */
export const demoSchool = {
  classes: [
    { id: 201, name: '春季阅读提高班', icon: `${IMAGES_PATH}ban-yuedu.svg`, courseId: 501 },
    { id: 202, name: '作文写作班', icon: '', courseId: 502 },
    { id: 203, name: '古诗词鉴赏班', icon: `${IMAGES_PATH}ban-shici.svg`, courseId: 503 },
    { id: 204, name: '暑期语文基础班', icon: `${IMAGES_PATH}ban-jichu.svg`, courseId: 504 },
    { id: 205, name: '少儿英语启蒙班', icon: '', courseId: 505 },
  ],
  /** Homework weeks, each beginning at midnight `daysAgo` days before the service starts. */
  assignments: [
    { id: 301, classId: 201, textbookId: 11, daysAgo: 2 },
    { id: 302, classId: 202, textbookId: 12, daysAgo: 6 },
    { id: 303, classId: 204, textbookId: 11, daysAgo: 0 },
    { id: 304, classId: 205, textbookId: 13, daysAgo: 3 },
    // the week before 301, so that the class has a past week too
    { id: 305, classId: 201, textbookId: 11, daysAgo: 9 },
    // the week after 301, prepared on the desk and not begun yet
    { id: 306, classId: 201, textbookId: 11, daysAgo: -5 },
  ],
  accounts: [
    {
      id: 1,
      mobile: '13800000001',
      state: 1,
      description:
        'one enrolled student in three classes (homework weeks begun 2 and 6 days ago, one class without); two new marks',
      students: [{ id: 101, name: '李小明', siteId: 1, centreId: 1, typeId: 2, classIds: [201, 202, 203] }],
    },
    {
      id: 2,
      mobile: '13800000002',
      state: 1,
      description: 'one enrolled student in one class (homework week begun today)',
      students: [{ id: 102, name: '王芳芳', siteId: 1, centreId: 1, typeId: 2, classIds: [204] }],
    },
    {
      id: 3,
      mobile: '13800000003',
      state: 2,
      description: 'one registered student, not enrolled in any class',
      students: [{ id: 103, name: '赵小雨', siteId: 2, centreId: 1, typeId: 2, classIds: [] }],
    },
    {
      id: 4,
      mobile: '13800000004',
      state: 1,
      description: 'three enrolled students, one class each; 我的 → 本周概览 shows all three',
      students: [
        { id: 104, name: '陈思远', siteId: 1, centreId: 1, typeId: 2, classIds: [201] },
        { id: 105, name: '陈思齐', siteId: 1, centreId: 1, typeId: 2, classIds: [202] },
        { id: 106, name: '陈思琪', siteId: 2, centreId: 2, typeId: 1, classIds: [205] },
      ],
    },
    {
      // far above the first registered accounts' ids, which follow the largest id
      id: 50,
      mobile: '13800000005',
      state: 1,
      description: 'one enrolled student without classes or orders',
      students: [{ id: 150, name: '刘小天', siteId: 1, centreId: 1, typeId: 2, classIds: [] }],
    },
  ] satisfies DemoAccount[],
};

/** The demo accounts to announce at start-up; all use the demo password. */
export const demoAccounts = demoSchool.accounts.map(({ mobile, description }) => ({ mobile, description }));

/**
 * Adds the demo school where it is missing, sets the demo accounts' password to
 * `demoPassword`, and moves the demo homework weeks so that they stay current.
 */
export async function seedDemo(
  db: Db,
  options: {
    now: Date;
    demoPassword: string;
    /** The demo teachers' password (`DEFAULT_TEACHER_PASSWORD` unless set). */
    teacherPassword?: string;
    uploadDir?: string;
    /** Check the password of demo accounts already there later, with `refreshDemoPasswords`. */
    passwordsLater?: boolean;
  },
): Promise<void> {
  const passwordHashes = await demoPasswordUpdates(db, options.demoPassword, !options.passwordsLater);
  // One instance at a time: several starting on one database seed it one after the other.
  await db.exclusive(async () => {
    await insertDemoRows(db, passwordHashes);
    const move = db.prepare('UPDATE assignment SET begin_time = ? WHERE id = ?');
    for (const a of demoSchool.assignments)
      await move.run(toStoredTime(dayStart(options.now, -a.daysAgo)), a.id);
    for (const seed of featureSeeds) await seed(db, { now: options.now, uploadDir: options.uploadDir });
  });
  await seedTeachers(db, options.teacherPassword ?? DEFAULT_TEACHER_PASSWORD, {
    checkExisting: !options.passwordsLater,
  });
  // The demo rows carry their own ids: new rows are numbered after them.
  await db.syncIds();
}

/**
 * Gives the demo accounts whose password is not the demo password (the setting changed) the
 * demo password. A start runs it after it answers, since it costs a hash check per account.
 */
export async function refreshDemoPasswords(db: Db, demoPassword: string): Promise<void> {
  const updates = await demoPasswordUpdates(db, demoPassword, true);
  const set = db.prepare('UPDATE account SET password_hash = ? WHERE id = ?');
  for (const [id, hash] of updates) await set.run(hash, id);
}

/**
 * New hashes for the demo accounts that are missing or (when `checkExisting`) whose password is
 * not the demo password. The checks run side by side.
 */
async function demoPasswordUpdates(
  db: Db,
  demoPassword: string,
  checkExisting: boolean,
): Promise<Map<number, string>> {
  const stored = db.prepare<[number], { password_hash: string }>(
    'SELECT password_hash FROM account WHERE id = ?',
  );
  const updates = await Promise.all(
    demoSchool.accounts.map(async ({ id }): Promise<[number, string] | undefined> => {
      const hash = (await stored.get(id))?.password_hash;
      if (hash !== undefined && (!checkExisting || (await verifyPassword(demoPassword, hash))))
        return undefined;
      return [id, await hashPassword(demoPassword)];
    }),
  );
  return new Map(updates.filter((u) => u !== undefined));
}

async function insertDemoRows(db: Db, passwordHashes: Map<number, string>): Promise<void> {
  const account = db.prepare(
    `INSERT INTO account (id, mobile, password_hash, state) VALUES (@id, @mobile, @hash, @state)
     ON CONFLICT (id) DO UPDATE SET password_hash = excluded.password_hash`,
  );
  const student = db.prepare(
    `INSERT INTO student (id, account_id, name, site_id, centre_id, type_id)
     VALUES (@id, @accountId, @name, @siteId, @centreId, @typeId) ON CONFLICT DO NOTHING`,
  );
  const schoolClass = db.prepare(
    'INSERT INTO school_class (id, name, icon, course_id) VALUES (@id, @name, @icon, @courseId) ON CONFLICT DO NOTHING',
  );
  const member = db.prepare(
    'INSERT INTO class_student (class_id, student_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  const assignment = db.prepare(
    `INSERT INTO assignment (id, class_id, textbook_id, begin_time) VALUES (@id, @classId, @textbookId, '')
     ON CONFLICT DO NOTHING`,
  );

  for (const c of demoSchool.classes) await schoolClass.run(c);
  for (const a of demoSchool.accounts) {
    const hash = passwordHashes.get(a.id);
    if (hash) await account.run({ id: a.id, mobile: a.mobile, hash, state: a.state });
    for (const s of a.students) {
      const { id, name, siteId, centreId, typeId } = s;
      await student.run({ id, accountId: a.id, name, siteId, centreId, typeId });
      for (const classId of s.classIds) await member.run(classId, s.id);
    }
  }
  for (const a of demoSchool.assignments)
    await assignment.run({ id: a.id, classId: a.classId, textbookId: a.textbookId });
}
