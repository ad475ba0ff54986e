import * as account from './account.ts';
import * as essays from './essays.ts';
import * as extension from './extension.ts';
import * as books from './books.ts';
import * as homework from './homework.ts';
import * as levels from './levels.ts';
import * as mine from './mine.ts';
import * as orders from './orders.ts';
import * as questions from './questions.ts';
import * as signup from './signup.ts';
import * as reading from './reading.ts';
import * as study from './study.ts';
import * as tmxk from './tmxk.ts';
import * as week from './week.ts';
import type { Handlers } from './types.ts';

/** Every operation the service answers, by its catalogue name. Add a feature's module here. */
export const handlers: Handlers = {
  ...account,
  ...homework,
  ...levels,
  ...tmxk,
  ...mine,
  ...orders,
  ...signup,
  ...study,
  ...essays,
  ...extension,
  ...reading,
  ...books,
  ...questions,
  ...week,
};
