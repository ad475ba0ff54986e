import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoginScreen } from '../login/login';
import type { HttpResponse } from '../platform/http';
import { SIGNED_IN, testApp, until, type TestApp } from '../ui/testing';
import type { ClassChoiceScreen } from '../zuoye2/ywxuanzezuoye';
import type { CalendarScreen } from '../zuoye2/zuoyeIndex';
import type { BgtjLevelScreen } from '../zuoye2/bgtjdiyiguan';
import type { HjbfLevelScreen } from '../zuoye2/hjbfdiyiguan';
import type { LevelMapScreen } from '../zuoye2/levelMap';

const json = (body: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(body) });

/** Replies no screen can use: each must leave the screen as it was, with nothing thrown. */
const transportFailures: [string, HttpResponse | undefined][] = [
  ['no reply', undefined],
  ['HTTP 500', { status: 500, text: '{"params":"success","ishave":"yes","list":[]}' }],
  ['not JSON', { status: 200, text: '<html>502 Bad Gateway</html>' }],
  ['a JSON string', json('success')],
];

interface Case {
  screen: string;
  op: string;
  /** Opens the screen after a good reply, then sends the bad one; returns what must not change. */
  run(app: TestApp): Promise<unknown>;
  bad: [string, unknown][];
}

const good = {
  StudentBanList: {
    params: 'success',
    ishave: 'yes',
    list: [{ banid: '1', banname: '甲', icon: '', courseid: '9' }],
  },
  ZuoYeTimeList: { isbuzhi: 'yes', id: '5', basicid: '3', begintime: '2026/12/21 00:00:00' },
  BGTJListNew: {
    params: 'success',
    total: 40,
    ishave: 'yes',
    list: [{ id: '4001', index: '1', istijiao: 1 }],
  },
};

const cases: Case[] = [
  {
    screen: 'ywxuanzezuoye',
    op: 'StudentBanList',
    async run(app) {
      const region = app.nav.embed('ywxuanzezuoye', {}, { isShown: () => false });
      await region.load();
      const before = JSON.stringify((region.controller as ClassChoiceScreen).yuwenzuoye.rows);
      await (region.controller as ClassChoiceScreen).loadClasses();
      return [before, JSON.stringify((region.controller as ClassChoiceScreen).yuwenzuoye.rows)];
    },
    bad: [
      ['list missing', { params: 'success', ishave: 'yes' }],
      ['list a string', { params: 'success', ishave: 'yes', list: 'none' }],
      ['list of numbers', { params: 'success', ishave: 'yes', list: [1, 2] }],
      ['list of nulls', { params: 'success', ishave: 'yes', list: [null] }],
    ],
  },
  {
    screen: 'zuoyeIndex',
    op: 'ZuoYeTimeList',
    async run(app) {
      await app.nav.open('zuoyeIndex', { banid: '1' });
      const ctl = app.nav.top?.controller as CalendarScreen;
      const before = JSON.stringify(ctl.timeData.rows);
      await ctl.modelLoad();
      return [before, JSON.stringify(ctl.timeData.rows)];
    },
    bad: [
      ['begintime missing', { isbuzhi: 'yes', id: '5', basicid: '3' }],
      ['begintime a number', { isbuzhi: 'yes', id: '5', begintime: 20261221 }],
      ['begintime not a date', { isbuzhi: 'yes', id: '5', begintime: '2026/13/45' }],
      ['id an object', { isbuzhi: 'yes', id: { x: 1 }, begintime: '2026-12-21' }],
    ],
  },
  {
    screen: 'login',
    op: 'Login',
    async run(app) {
      const closed = app.nav.openDialog('login');
      await until(() => app.nav.top);
      const ctl = app.nav.top?.controller as LoginScreen;
      ctl.mobile = '13800000001';
      ctl.password = 'pelimo123';
      const before = [...app.kv.entries];
      await ctl.loginClick();
      void closed;
      return [
        [before, 1],
        [[...app.kv.entries], app.nav.layers.length],
      ];
    },
    bad: [
      ['student missing', { params: 'success', loginresult: 'success', state: '1' }],
      ['student an object', { params: 'success', loginresult: 'success', state: '1', student: { sid: '1' } }],
      [
        'student without sid',
        { params: 'success', loginresult: 'success', state: '1', student: [{ name: 'x' }] },
      ],
      ['state missing', { params: 'success', loginresult: 'success', student: [{ sid: '1' }] }],
    ],
  },
  {
    screen: 'bgtj',
    op: 'BGTJListNew',
    async run(app) {
      await app.nav.open('bgtj', { zytimeid: '302' });
      const ctl = app.nav.top?.controller as LevelMapScreen;
      const before = JSON.stringify([ctl.page, ctl.allpage, ctl.levels.rows]);
      await ctl.nextClick();
      return [before, JSON.stringify([ctl.page, ctl.allpage, ctl.levels.rows])];
    },
    bad: [
      ['total missing', { params: 'success', ishave: 'yes', list: [] }],
      ['total not a number', { params: 'success', total: 'many', ishave: 'yes', list: [] }],
      ['list missing', { params: 'success', total: 40, ishave: 'yes' }],
      ['list of numbers', { params: 'success', total: 40, ishave: 'yes', list: [1, 2] }],
      ['an entry without id', { params: 'success', total: 40, ishave: 'yes', list: [{ index: '17' }] }],
    ],
  },
  {
    screen: 'hjbf',
    op: 'HJBFStudentChuangGuanYZ',
    async run(app) {
      app.http.on('HJBFListNew', {
        params: 'success',
        total: 1,
        ishave: 'yes',
        list: [{ id: '3001', index: '1', chuangguan: 0 }],
      });
      await app.nav.open('hjbf', { zytimeid: '302' });
      const ctl = app.nav.top?.controller as LevelMapScreen;
      await ctl.levelClick(0);
      return [['hjbf'], app.nav.layers.map((l) => l.name)];
    },
    bad: [
      ['params missing', { iswancheng: 'no' }],
      ['iswancheng missing', { params: 'success' }],
      ['iswancheng a number', { params: 'success', iswancheng: 0 }],
    ],
  },
  {
    screen: 'bgtjdiyiguan',
    op: 'BGTJListDetailNew',
    async run(app) {
      void app.nav.openDialog('bgtjdiyiguan', { bgtjid: '4001', zytimeid: '302' });
      await until(() => app.http.sent('BGTJListDetailNew').length === 1 && app.nav.top);
      const ctl = app.nav.top?.controller as BgtjLevelScreen;
      app.clock.advance(12_000);
      return [
        [0, '', false, 0],
        [ctl.bgtjData.count, ctl.clockText, ctl.hintShown, app.clock.pending],
      ];
    },
    bad: [
      ['id missing', { params: 'success', title: '甲', content: '乙', answer: '丙' }],
      ['id an object', { params: 'success', id: { n: 1 }, content: '乙' }],
    ],
  },
  {
    screen: 'hjbfdiyiguan',
    op: 'HJBFListDetailNew',
    async run(app) {
      void app.nav.openDialog('hjbfdiyiguan', { fid: '3001', zytimeid: '302' });
      await until(() => app.http.sent('HJBFListDetailNew').length === 1 && app.nav.top);
      const ctl = app.nav.top?.controller as HjbfLevelScreen;
      app.clock.advance(12_000);
      return [
        [0, 0, '', 0],
        [ctl.questionData.count, ctl.hanziData.count, ctl.clockText, app.clock.pending],
      ];
    },
    bad: [
      ['hanzi missing', { params: 'success', id: '3001', answer: '画蛇添足' }],
      ['hanzi a string', { params: 'success', id: '3001', answer: '画蛇添足', hanzi: '画蛇添足' }],
      ['hanzi of nulls', { params: 'success', id: '3001', answer: '画蛇添足', hanzi: [null] }],
      ['id missing', { params: 'success', answer: '画蛇添足', hanzi: [{ hanzi: '画' }] }],
    ],
  },
];

afterEach(() => vi.restoreAllMocks());

describe.each(cases)('$screen with a bad $op reply', ({ op, run, bad }) => {
  const table: [string, HttpResponse | undefined][] = [
    ...transportFailures,
    ...bad.map(([name, body]): [string, HttpResponse] => [name, json(body)]),
  ];
  it.each(table)('stays as it was on %s', async (_name, response) => {
    const errors = vi.spyOn(console, 'error');
    const app = testApp({ stored: SIGNED_IN });
    let calls = 0;
    app.http.on(op, () => (calls++ === 0 && op in good ? json(good[op as keyof typeof good]) : response));
    const [before, after] = (await run(app)) as [unknown, unknown];
    expect(after).toEqual(before);
    expect(app.dialogs.shown).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });
});
