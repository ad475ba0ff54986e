/*
 * Drives the extension screens inside a test app whose service replies are scripted by request
 * name, then checks what was sent, which rows were loaded and which screens are open. A reply is
 * registered before the step that asks for it: a screen's own before `nav.open`, a course's detail
 * before the tap. The stroke-order and swipe rules are also tested as plain functions, without an
 * app.
 */
import { describe, expect, it } from 'vitest';
import { SIGNED_IN, testApp, embedded } from '../testing/testApp';
import { lastCharacter } from './hzbs';
import { swipeStep } from './pageSwipe';

/**
 * Carries the gaps a reply may have: course 605 has no icon or teacher, and group 23 has no `list`
 * at all.
 */
const GROUPS = {
  params: 'success',
  ishave: 'yes',
  list: [
    {
      id: '21',
      name: '自然拼读',
      list: [
        { id: '604', icon: '/orvanehub/images/c.svg', coursename: 'English Picture Books', teacher: 'Amy' },
        { id: '605', icon: '', coursename: 'Phonics', teacher: '' },
      ],
    },
    { id: '22', name: '英语口语', list: [{ id: '609', icon: '', coursename: 'Speaking', teacher: 'Tom' }] },
    { id: '23', name: '英文动画' },
  ],
};

describe('English videos', () => {
  it('lists each group’s courses under its heading, in order, and opens a course’s detail', async () => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('TuiZhanVideo', GROUPS);
    await app.nav.open('yingyushipin');
    const ctl = app.top('yingyushipin');
    // Only the last field is compared, so the fields sent before it can change without breaking
    // this test.
    expect(
      app.http
        .sent('TuiZhanVideo')[0]
        .fields.map(([n, v]) => `${n}=${v}`)
        .slice(-1),
    ).toEqual(['category=2']);
    // Courses sit in one flat table and are picked by group id; the group without a `list` must
    // still show its heading, with no courses.
    expect(ctl.categoryData.rows.map((g) => [g.fName, ctl.coursesOf(g.fId).map((c) => c.fName)])).toEqual([
      ['自然拼读', ['English Picture Books', 'Phonics']],
      ['英语口语', ['Speaking']],
      ['英文动画', []],
    ]);
    expect(ctl.courseData.rows[1].fImgUrl).toBe('images/live.jpg');
    app.http.on('CourseDetail', { name: 'English Picture Books', chapter: 'no', isforum: 'no' });
    // Both taps start before either is awaited, as in a double tap; a single `diyike` layer proves
    // that the second opened nothing.
    await Promise.all([ctl.courseClick(ctl.courseData.rows[0]), ctl.courseClick(ctl.courseData.rows[0])]);
    expect(app.nav.layers.map((l) => l.name)).toEqual(['yingyushipin', 'diyike']);
    expect(app.http.sent('CourseDetail')[0].fields.at(-1)).toEqual(['courseid', '604']);
  });

  // The refusal still carries the full groups, so it fails if the list is read without checking
  // `params`.
  it.each([
    ['no groups', { params: 'success', ishave: 'no' }],
    ['a refusal', { params: 'fail', ishave: 'yes', list: GROUPS.list }],
  ])('shows an empty list for %s', async (_case, reply) => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('TuiZhanVideo', reply);
    await app.nav.open('yingyushipin');
    const ctl = app.top('yingyushipin');
    expect([ctl.loaded, ctl.categoryData.count, ctl.courseData.count]).toEqual([true, 0, 0]);
  });
});

describe('classics and picture strips', () => {
  it.each(['名著系列', '连环画'])('shows the classics’ library under the title %s', async (title) => {
    const app = testApp({ stored: SIGNED_IN });
    app.http.on('HuiBenBasicTypeList', {
      params: 'success',
      list: [{ id: '31', name: '中国名著', imgurl: '' }],
    });
    await app.nav.open('mingzhuyuedu', { title });
    const ctl = app.top('mingzhuyuedu');
    expect(ctl.title).toBe(title);
    expect(app.http.sent('HuiBenBasicTypeList')[0].fields.at(-1)).toEqual(['parentid', '3']);
    expect(embedded(ctl.library, 'yinwenhuiben').categories.yiJiData.count).toBe(1);
  });
});

describe('stroke order', () => {
  it('asks for a character when the field is empty', async () => {
    const app = testApp({ stored: SIGNED_IN });
    await app.nav.open('hzbs');
    const ctl = app.top('hzbs');
    // Leaves one space in the field; the search trims it to nothing, so the message appears and
    // the page address stays unset.
    ctl.input('  ', false);
    await ctl.searchClick();
    expect([app.dialogs.shown, ctl.pageUrl]).toEqual([[{ kind: 'message', text: '请输入要查询的汉字' }], '']);
  });

  // The composing row has no encoded form, so it ends before the search.
  it.each([
    ['永', false, '永', '%E6%B0%B8', ''],
    ['yong', true, 'yong', undefined, ''],
    ['永远', false, '远', '%E8%BF%9C', '一次查一个字，已留下最后一个字'],
    ['a𠮷', false, '𠮷', '%F0%A0%AE%B7', '一次查一个字，已留下最后一个字'],
  ])('keeps %j (composing %s) as %j and looks up %s', async (typed, composing, kept, encoded, note) => {
    const app = testApp({ stored: SIGNED_IN });
    await app.nav.open('hzbs');
    const ctl = app.top('hzbs');
    ctl.input(typed, composing);
    // what was left out is said, not silently dropped
    expect([ctl.hanzi, ctl.note]).toEqual([kept, note]);
    if (!encoded) return;
    await ctl.searchClick();
    expect(ctl.pageUrl).toBe(`/Admin/KeJianNew/maobi/m_bishun.aspx?hanzi=${encoded}`);
  });

  it('never splits a character outside the basic plane', () => {
    // '𠮷' takes two UTF-16 units; cutting by unit would leave half a pair, which
    // `encodeURIComponent` rejects with an error.
    expect(['𠮷', '𠮷𠮷', 'x', ''].map(lastCharacter)).toEqual(['𠮷', '𠮷', 'x', '']);
  });
});

describe('page swipes', () => {
  // Upright, (5, -80) travels only 5 along the page and turns nothing; turned, the same -80 counts
  // as forward, giving 1.
  it.each([
    [-80, 5, false, 1],
    [80, 5, false, -1],
    [10, 5, false, 0],
    [5, -80, false, 0],
    [5, -80, true, 1],
    [5, 80, true, -1],
    [-80, 5, true, 0],
  ])('a travel of (%i, %i), turned %s, steps %i', (dx, dy, turned, step) => {
    expect(swipeStep(dx, dy, turned)).toBe(step);
  });
});
