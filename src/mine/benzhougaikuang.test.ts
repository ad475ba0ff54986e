/*
 * Tests the week overview against one made-up family whose reply covers the main branches: a week
 * just begun, a week handed in whole, a class without a week and a child without classes. The
 * helper registers a reply, opens the screen and returns its controller, whose rows and classesOf
 * results are then compared. Further tests feed it unusable replies, followed by a good one on
 * refresh, and open it with nobody signed in.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/http';
import { SIGNED_IN, testApp, type TestApp } from '../testing/testApp';

/**
 * By default an exercise is neither handed in nor marked; the fields passed in override these
 * values.
 */
const state = (xuhao: number, fields: Record<string, string> = {}) => ({
  xuhao: String(xuhao),
  buzhi: 'yes',
  tijiao: 'no',
  pingfen: 'no',
  ...fields,
});
/**
 * Numbers the exercises from '1' by position, because the screen pairs them with EXERCISES by
 * comparing xuhao with fId.
 */
const six = (...fields: Record<string, string>[]) => fields.map((f, k) => state(k + 1, f));

/** A family of three on 23 December 2026: a week begun today, one begun a week ago, no classes. */
const FAMILY = {
  params: 'success',
  list: [
    {
      sid: '104',
      name: '陈思远',
      icon: '',
      bgtj: '2',
      hjbf: 0,
      tmxk: '1',
      xitiweiwancheng: '3',
      xitiyitijiao: '1',
      banlist: [
        {
          banid: '201',
          banname: '春季阅读提高班',
          yixiaohao: '12',
          shengyu: '36',
          zytimeid: '301',
          begintime: '2026/12/23 00:00:00',
          riqi: '2026-12-26',
          time: '19:00-20:30',
          zuoye: six({}, {}, {}, {}, {}, {}),
        },
      ],
    },
    {
      sid: '105',
      name: '陈思齐',
      icon: '/orvanehub/images/touxiang-3.svg',
      banlist: [
        {
          banid: '202',
          banname: '作文写作班',
          yixiaohao: '4',
          shengyu: '28',
          zytimeid: '302',
          begintime: '2026/12/17 00:00:00',
          riqi: '',
          time: '',
          zuoye: six(
            { tijiao: 'yes', pingfen: 'yes', pingjia: '良好' },
            { tijiao: 'yes' },
            { tijiao: 'yes' },
            { tijiao: 'yes' },
            { tijiao: 'yes', pingfen: 'yes', fenshu: '95' },
            { tijiao: 'yes' },
          ),
        },
        { banid: '203', banname: '古诗词鉴赏班', zytimeid: '', begintime: '', zuoye: [] },
      ],
    },
    { sid: '106', name: '陈思琪', banlist: [] },
  ],
};

async function overview(app: TestApp, reply: unknown = FAMILY) {
  // A function supplies the complete response with its status, a string is sent as raw text, and
  // anything else is turned into JSON.
  app.http.on(
    'BenZhouGaiKuang',
    typeof reply === 'function'
      ? (reply as () => HttpResponse)
      : typeof reply === 'string'
        ? reply
        : JSON.stringify(reply),
  );
  await app.nav.open('benzhougaikuang');
  return app.top('benzhougaikuang');
}

describe('本周概览', () => {
  it('shows every child of the family from one request', async () => {
    // The clock is fixed because the exercise states depend on it: at 10:00 on the day class 201
    // begins, exercise 1 is open and 2 to 6 are not.
    const app = testApp({ stored: SIGNED_IN, now: '2026-12-23T10:00' });
    const ctl = await overview(app);
    expect(app.http.sent('BenZhouGaiKuang').map((r) => r.fields)).toEqual([
      [
        ['token', 'tok-1001'],
        ['studentid', '1001'],
        ['coursetypeid', '13'],
      ],
    ]);
    // sent picks out one operation while requests holds them all, so this also rules out an extra
    // request per child.
    expect(app.http.requests).toHaveLength(1);
    const rows = ctl.childData.rows;
    expect(rows.map((c) => c.fName)).toEqual(['陈思远', '陈思齐', '陈思琪']);
    const [yuan, qi, qiQi] = rows.map((r) => ({ ...r, classes: ctl.classesOf(r.fSid) }));

    // A week begun today: the first exercise is today's to do, the rest not open yet.
    expect(yuan.classes[0].exercises.map((e) => [e.text, e.todo])).toEqual([
      ['可以做', true],
      ['未开放', false],
      ['未开放', false],
      ['未开放', false],
      ['未开放', false],
      ['未开放', false],
    ]);
    // The empty icon falls back to the default picture, and hjbf, the number 0 in the reply, must
    // arrive as the text '0'.
    expect(yuan).toMatchObject({
      fIcon: 'images/header.png',
      fBgtj: '2',
      fHjbf: '0',
      fTmxk: '1',
      fXitiOpen: '3',
      fXitiHanded: '1',
    });
    // The day '2026-12-26' loses its year and is joined to the time with a space.
    expect(yuan.classes[0]).toMatchObject({
      hoursUsed: '12',
      hoursLeft: '36',
      nextLesson: '12月26日 19:00-20:30',
    });

    // A week handed in whole, with its marks; a class without a week.
    expect(qi.classes[0].exercises.map((e) => [e.title, e.text, e.mark])).toEqual([
      ['温故知新', '已评分', '良好'],
      ['名作赏读', '已提交', ''],
      ['厚积薄发', '已提交', ''],
      ['博古通今', '已提交', ''],
      ['天马行空', '已评分', '95分'],
      ['佳作秀秀', '已提交', ''],
    ]);
    // Class 203 has an empty zytimeid and begintime, hence no week, and its empty exercise list
    // must not count as finished.
    expect(qi.classes.map((c) => [c.finished, c.hasWeek, c.nextLesson])).toEqual([
      [true, true, ''],
      [false, false, ''],
    ]);
    expect(qi.fIcon).toBe('/orvanehub/images/touxiang-3.svg');
    expect(qiQi.classes).toEqual([]);
  });

  it.each([
    ['no reply', undefined],
    ['a reply that is not JSON', 'oops'],
    ['HTTP 500', () => ({ status: 500, text: JSON.stringify(FAMILY) })],
    ['a failure', { params: 'fail' }],
    ['a list of texts', { params: 'success', list: ['陈思远'] }],
    ['a child without its classes', { params: 'success', list: [{ sid: '104', name: '陈思远' }] }],
  ])('shows no child on %s, and a pull-down asks again', async (_case, reply) => {
    const app = testApp({ stored: SIGNED_IN });
    // Passing undefined to overview would select its default, FAMILY, so the case without a reply
    // opens the screen directly and registers nothing.
    if (reply === undefined) await app.nav.open('benzhougaikuang');
    const ctl = reply === undefined ? app.top('benzhougaikuang') : await overview(app, reply);
    expect([ctl.list.state, ctl.childData.count]).toEqual(['error', 0]);
    app.http.on('BenZhouGaiKuang', FAMILY);
    await ctl.list.refresh();
    // Child 105 has two classes, so this shows that the refresh brought in the classes as well as
    // the three rows.
    expect([ctl.list.state, ctl.childData.count, ctl.classesOf('105').length]).toEqual(['done', 3, 2]);
  });

  it('asks nothing while nobody is signed in', async () => {
    const app = testApp();
    // A good reply is registered here, so the count of 0 requests comes from the signed-in check
    // before the load and not from a lack of data.
    const ctl = await overview(app);
    expect([ctl.gate.showLogin, app.http.requests.length]).toEqual([true, 0]);
  });
});
