import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/http';
import { SIGNED_IN, testApp, type TestApp } from './testApp';

/** A reply of the given JSON body with a success status. */
const json = (body: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(body) });

/** Replies no screen can use, whatever the operation. */
const transportFailures: [string, HttpResponse | undefined][] = [
  ['no reply', undefined],
  ['HTTP 500', { status: 500, text: '{"params":"success","ishave":"yes","list":[]}' }],
  ['not JSON', { status: 200, text: '<html>502 Bad Gateway</html>' }],
  ['a JSON array', json([{ params: 'success' }])],
  ['a JSON string', json('success')],
];

export interface BadReplyCase {
  screen: string;
  op: string;
  /** A reply the screen can use, sent first. */
  good?: unknown;
  /** Opens the screen, then makes it ask again; returns what must not change, before and after. */
  run(app: TestApp): Promise<[unknown, unknown]>;
  /** Replies of the operation's own that the screen cannot use, by name. */
  bad: [string, unknown][];
}

/**
 * For each case, every transport failure and each of its bad replies must leave the screen as
 * it was: nothing changed, no message shown, nothing thrown or logged as an error.
 */
export function badReplyTests(cases: BadReplyCase[]): void {
  afterEach(() => vi.restoreAllMocks());

  describe.each(cases)('$screen with a bad $op reply', ({ op, good, run, bad }) => {
    const table: [string, HttpResponse | undefined][] = [
      ...transportFailures,
      ...bad.map(([name, body]): [string, HttpResponse] => [name, json(body)]),
    ];
    it.each(table)('stays as it was on %s', async (_name, response) => {
      const errors = vi.spyOn(console, 'error');
      const app = testApp({ stored: SIGNED_IN });
      let calls = 0;
      app.http.on(op, () => (calls++ === 0 && good !== undefined ? json(good) : response));
      const [before, after] = await run(app);
      expect(after).toEqual(before);
      expect(app.dialogs.shown).toEqual([]);
      expect(errors).not.toHaveBeenCalled();
    });
  });
}
