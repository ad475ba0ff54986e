import type { Db } from './db.ts';
import { coreSchema } from './schema/core.ts';

/**
 * A feature's tables: steps applied in order. Add a step at the end to change them; never
 * edit one that has shipped.
 */
export interface FeatureSchema {
  feature: string;
  steps: readonly string[];
}

/** Adds a feature's demo rows where missing (and keeps dated ones current); idempotent. */
export type FeatureSeed = (db: Db, options: { now: Date }) => void;

/** Every feature's tables, core first. */
export const featureSchemas: readonly FeatureSchema[] = [coreSchema];

/** Demo data of the features beyond the core school (accounts, classes, homework weeks). */
export const featureSeeds: readonly FeatureSeed[] = [];
