/*
 * Runs PagedList over a real DataSet with two rows to a page, with loaders written in the tests in
 * place of a service. Each test calls refresh and loadMore, then compares the rows held and the
 * state reached. A loader that gives undefined plays a request without a usable reply.
 */
import { describe, expect, it } from 'vitest';
import { DataSet } from './dataset';
import { PagedList, type Page } from './pagedList';

type Col = 'fId';
/**
 * Ids run on from `from`: rows(3, 2) gives '3' and '4'.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ fId: String(from + i) }));

/** A loader whose answers the test releases by hand, in any order. */
function manual() {
  const pending: { curr: number; resolve: (p: Page<Col> | undefined) => void }[] = [];
  // Requests queue in the order they were asked, so pending[0] belongs to the earliest load.
  const loader = (curr: number) =>
    new Promise<Page<Col> | undefined>((resolve) => pending.push({ curr, resolve }));
  return { loader, pending };
}

const make = (loader: (curr: number, size: number) => Promise<Page<Col> | undefined>, whole = false) =>
  new PagedList(new DataSet<Col>('t', ['fId'], { pageSize: 2 }), loader, { whole });

describe('PagedList', () => {
  it('appends pages until the total, then asks no more', async () => {
    const asked: number[] = [];
    const list = make(async (curr, size) => {
      asked.push(curr);
      // Page 3 starts at (3 - 1) * 2 + 1 = 5 and brings one row, which makes five of five.
      return { rows: rows((curr - 1) * size + 1, curr < 3 ? size : 1), total: 5 };
    });
    await list.refresh();
    await list.loadMore();
    await list.loadMore();
    // The list is 'done' by now, so this call returns before reaching the loader and `asked` stays
    // at three pages.
    await list.loadMore();
    expect([asked, list.data.rows.map((r) => r.fId), list.state]).toEqual([
      [1, 2, 3],
      ['1', '2', '3', '4', '5'],
      'done',
    ]);
  });

  it('replaces the rows on refresh, and a page without rows ends the list', async () => {
    // The empty second page lowers the total from 9 to the 2 rows held, which gives 'done'. A
    // refresh is not held back by that, and brings the total of 9 and 'idle' back.
    const list = make(async (curr) => ({ rows: curr === 1 ? rows(1, 2) : [], total: 9 }));
    await list.refresh();
    await list.loadMore();
    expect([list.data.count, list.state]).toEqual([2, 'done']);
    await list.refresh();
    expect([list.data.count, list.state]).toEqual([2, 'idle']);
  });

  it('applies only the latest load: a slow first filter never replaces a newer list', async () => {
    const { loader, pending } = manual();
    const list = make(loader);
    const first = list.refresh();
    const second = list.refresh();
    // The newer request is answered first; the older reply then carries an outdated ticket and is
    // dropped.
    pending[1].resolve({ rows: rows(10, 1), total: 1 });
    pending[0].resolve({ rows: rows(1, 2), total: 4 });
    await Promise.all([first, second]);
    expect([list.data.rows.map((r) => r.fId), list.state]).toEqual([['10'], 'done']);
  });

  // A failed refresh with a page already loaded settles by the counts: 2 of 4 rows is 'idle'. A
  // failed first or next page gives 'error'. 'more' makes the second step a loadMore without a
  // reply, and the third step then asks for page 2 again.
  it.each([
    ['a first page', [undefined], 0, 'error'],
    ['a refresh over shown rows', [{ rows: rows(1, 2), total: 4 }, undefined], 2, 'idle'],
    ['a next page', [{ rows: rows(1, 2), total: 4 }, 'more', undefined], 2, 'error'],
  ] as const)('keeps what it shows when %s gets no reply', async (_case, answers, count, state) => {
    const replies = [...answers];
    const list = make(async () => {
      const next = replies.shift();
      return next === 'more' ? undefined : next;
    });
    await list.refresh();
    if (answers.length > 1) await (answers[1] === 'more' ? list.loadMore() : list.refresh());
    if (answers.length > 2) await list.loadMore();
    expect([list.data.count, list.state]).toEqual([count, state]);
  });

  it('asks again after a failed load when the footer is tapped', async () => {
    let fail = true;
    const list = make(async () => (fail ? undefined : { rows: rows(1, 1), total: 1 }));
    await list.refresh();
    fail = false;
    // No page has been loaded, so this asks for page 1 through refresh rather than for page 2.
    await list.loadMore();
    expect([list.data.count, list.state]).toEqual([1, 'done']);
  });

  it('says empty when the service has no rows, and survives a throwing loader', async () => {
    const list = make(async () => ({ rows: [], total: 0 }));
    await list.refresh();
    expect(list.state).toBe('empty');
    // The throw is caught and treated like a missing reply, so refresh() resolves instead of
    // rejecting.
    const broken = make(async () => {
      throw new Error('boom');
    });
    await broken.refresh();
    expect([broken.state, broken.refreshing]).toEqual(['error', false]);
  });

  it('loads a whole list once: load-more adds nothing', async () => {
    let calls = 0;
    // A second call to the loader would bring 6 rows and raise `calls` to 2, so either would
    // reveal a repeated load.
    const list = make(async () => ({ rows: rows(1, ++calls * 3), total: 3 }), true);
    await list.refresh();
    await list.loadMore();
    expect([calls, list.state]).toEqual([1, 'done']);
  });
});
