import type { Db } from './db.ts';
import { coreSchema } from './schema/core.ts';
import { accountSchema } from './schema/account.ts';
import { seedAccount } from './seeds/account.ts';
import { tmxkSchema } from './schema/tmxk.ts';
import { levelsSchema } from './schema/levels.ts';
import { levelsSeed } from './seeds/levels.ts';
import { tmxkSeed } from './seeds/tmxk.ts';
import { studySchema } from './schema/study.ts';
import { studySeed } from './seeds/study.ts';
import { readingSchema } from './schema/reading.ts';
import { readingSeed } from './seeds/reading.ts';
import { uploadsSchema } from './schema/uploads.ts';
import { essaysSchema } from './schema/essays.ts';
import { essaysSeed } from './seeds/essays.ts';
import { extensionSchema } from './schema/extension.ts';
import { extensionSeed } from './seeds/extension.ts';
import { ordersSchema } from './schema/orders.ts';
import { ordersSeed } from './seeds/orders.ts';
import { booksSchema } from './schema/books.ts';
import { booksSeed } from './seeds/books.ts';
import { classSetsSchema, questionsSchema } from './schema/questions.ts';
import { questionsSeed } from './seeds/questions.ts';
import { teacherSchema } from './schema/teacher.ts';
import { weekSchema } from './schema/week.ts';
import { weekSeed } from './seeds/week.ts';

/**
 * A feature's tables: steps applied in order. Add a step at the end to change them; never
 * edit one that has shipped.
 */
export interface FeatureSchema {
  feature: string;
  steps: readonly SchemaStep[];
}

/** SQL both engines run, or (rarely, where they differ) one text for each. */
export type SchemaStep = string | { sqlite: string; postgres: string };

/** Adds a feature's demo rows where missing (and keeps dated ones current); idempotent. */
export type FeatureSeed = (db: Db, options: FeatureSeedOptions) => Promise<void>;

interface FeatureSeedOptions {
  now: Date;
  /** The folder of uploaded files, for seeds that add demo recordings or pictures; absent in bare database tests. */
  uploadDir?: string;
}

/** Every feature's tables, core first. */
export const featureSchemas: readonly FeatureSchema[] = [
  coreSchema,
  tmxkSchema,
  accountSchema,
  levelsSchema,
  studySchema,
  uploadsSchema,
  essaysSchema,
  extensionSchema,
  ordersSchema,
  readingSchema,
  booksSchema,
  questionsSchema,
  classSetsSchema,
  teacherSchema,
  weekSchema,
];

/** Demo data of the features beyond the core school (accounts, classes, homework weeks). */
export const featureSeeds: readonly FeatureSeed[] = [
  tmxkSeed,
  seedAccount,
  levelsSeed,
  studySeed,
  essaysSeed,
  extensionSeed,
  ordersSeed,
  readingSeed,
  booksSeed,
  questionsSeed,
  // after the seeds whose hand-ins it dates and adds to
  weekSeed,
];
