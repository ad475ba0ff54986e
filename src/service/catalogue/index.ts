import type * as v from 'valibot';
import { accountOps } from './account';
import { essayOps } from './essays';
import { extensionOps } from './extension';
import { booksOps } from './books';
import { homeworkOps } from './homework';
import { levelOps } from './levels';
import { mineOps } from './mine';
import { readingOps } from './reading';
import { questionOps } from './questions';
import type { OperationSpec } from './op';
import { orderOps } from './orders';
import { studyOps } from './study';
import { weekOps } from './week';

export type { OperationSpec } from './op';

/**
 * Every operation of the school's service by name, merged from the features' files. The
 * reference service imports this too, so both sides agree on names, order and reply shapes.
 * Add a feature's file here.
 */
export const catalogue = {
  ...accountOps,
  ...homeworkOps,
  ...levelOps,
  ...studyOps,
  ...mineOps,
  ...essayOps,
  ...extensionOps,
  ...orderOps,
  ...readingOps,
  ...booksOps,
  ...questionOps,
  ...weekOps,
} as const satisfies Record<string, OperationSpec>;

export type Catalogue = typeof catalogue;
export type OperationName = keyof Catalogue;

/** The request of one operation: its own fields by name (the common fields are added by the client). */
export type RequestOf<N extends OperationName> = {
  [K in Catalogue[N]['fields'][number]]?: string | number | null;
};

/** The names of the other field orders an operation declares (none for most). */
export type OrderOf<N extends OperationName> = Catalogue[N] extends { orders: infer O }
  ? keyof O & string
  : never;

/** The decoded reply a screen receives. */
export type ReplyOf<N extends OperationName> = v.InferOutput<Catalogue[N]['reply']>;

/** What a service may send for an operation (numbers as text and text as numbers allowed). */
export type ReplyInputOf<N extends OperationName> = v.InferInput<Catalogue[N]['reply']>;
