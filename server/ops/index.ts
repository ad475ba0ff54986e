import * as account from './account.ts';
import * as homework from './homework.ts';
import type { Handlers } from './types.ts';

/** Every operation the service answers, by its catalogue name. Add a feature's module here. */
export const handlers: Handlers = { ...account, ...homework };
