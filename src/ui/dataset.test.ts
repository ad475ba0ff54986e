/*
 * Checks how a two-column table loads and finds rows and tracks unsaved edits, each case starting
 * from a fresh table so no pending state carries over.
 */
import { describe, expect, it } from 'vitest';
import { DataSet } from './dataset';

const make = () => new DataSet('videoData', ['fId', 'fName']);

describe('DataSet', () => {
  it('loads, appends and finds rows; missing columns read as empty text', () => {
    const ds = make();
    ds.load([{ fId: '1', fName: '一' }, { fId: '2' }], { total: 5 });
    ds.load([{ fId: '3', fName: '三' }], { append: true, total: 5 });
    expect(ds.count).toBe(3);
    expect(ds.total).toBe(5);
    expect(ds.text('fName', 1)).toBe('');
    // The number 3 matches the loaded text '3' because `find` compares both sides as strings.
    expect(ds.find({ fId: 3 })).toBe(2);
    expect(ds.locate({ fId: '9' })).toBe(false);
    expect(ds.locate({ fId: '2' })).toBe(true);
    expect(ds.current).toBe(1);
  });

  it('keeps added, changed and deleted rows pending until accepted', () => {
    const ds = make();
    ds.load([{ fId: '1' }, { fId: '2' }, { fId: '3' }]);
    expect(ds.hasPending).toBe(false);
    ds.set('fName', '改', 0);
    ds.delete(1);
    // Adding at the top moves row '1' from index 0 to 1; its state moves along, so it is still
    // reported as changed.
    ds.add({ fId: '9' }, { atTop: true });
    ds.add({ fId: '10' });
    ds.delete(ds.find({ fId: '10' })); // added then deleted: nothing to save
    expect(ds.pending).toEqual({
      added: [{ fId: '9', fName: '' }],
      changed: [{ fId: '1', fName: '改' }],
      deleted: [{ fId: '2', fName: '' }],
    });
    ds.acceptChanges();
    expect(ds.hasPending).toBe(false);
    ds.clear();
    expect([ds.count, ds.current, ds.total]).toEqual([0, -1, 0]);
  });
});
