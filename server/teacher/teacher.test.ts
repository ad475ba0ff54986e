import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tmxkLevels } from '../seeds/tmxk.ts';
import { DEFAULT_TEACHER_PASSWORD } from '../seeds/teacher.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testServer.ts';
import { html } from './html.ts';
import { SESSION_MS } from './index.ts';

let server: TestServer;
let clock = Date.now();

beforeAll(async () => {
  server = await startTestServer({ now: () => new Date(clock) }, (app) => {
    // Requests that say so arrive as over TLS, as behind an HTTPS listener.
    app.addHook('onRequest', async (request) => {
      if (request.headers['x-test-tls'])
        Object.defineProperty(request.raw.socket, 'encrypted', { value: true });
    });
  });
});
afterAll(async () => {
  await server.close();
  server.remove();
});
beforeEach(() => {
  clock = Date.now();
});

/** A browser at the desk: its cookies, and the CSRF token of the last page it loaded. */
class Desk {
  cookies = new Map<string, string>();
  csrf = '';
  lastSetCookie: string[] = [];

  async request(
    path: string,
    init: { form?: Record<string, string>; headers?: Record<string, string> } = {},
  ) {
    const res = await fetch(server.url + path, {
      method: init.form ? 'POST' : 'GET',
      redirect: 'manual',
      headers: {
        cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        ...(init.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...init.headers,
      },
      body: init.form ? new URLSearchParams(init.form).toString() : undefined,
    });
    this.lastSetCookie = res.headers.getSetCookie();
    for (const c of this.lastSetCookie) {
      const [pair] = c.split(';');
      const eq = pair.indexOf('=');
      const value = pair.slice(eq + 1);
      if (value && !/Max-Age=0|Expires=Thu, 01 Jan 1970/.test(c)) this.cookies.set(pair.slice(0, eq), value);
      else this.cookies.delete(pair.slice(0, eq));
    }
    const body = await res.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(body);
    if (token) this.csrf = token[1];
    return { status: res.status, location: res.headers.get('location'), body };
  }

  get = (path: string) => this.request(path);
  /** Posts a form of the last page, with its token unless the fields name one. */
  post = (path: string, fields: Record<string, string>) =>
    this.request(path, { form: { _csrf: this.csrf, ...fields } });

  async signIn(mobile: string, password = DEFAULT_TEACHER_PASSWORD) {
    await this.get('/teacher/');
    return this.post('/teacher/login', { mobile, password });
  }
}

const WANG = '13900000001'; // classes 201, 202, 203
const ZHOU = '13900000002'; // classes 204, 205
const level = (position: number) => String(tmxkLevels[position - 1].id);
const DEMO_RECORDING_PATH = '/orvanehub/zuoyelist/tmxk-demo.wav';

async function pupilScore(position: number) {
  const login = await server.post('Login', { mobile: '13800000001', password: TEST_PASSWORD, uuid: 'd' });
  const { body } = await server.post('TMXKListDetailNew', {
    token: String(login.body.token),
    studentid: '101',
    coursetypeid: '13',
    tmxkid: level(position),
  });
  return { ispingfen: body.ispingfen, fenshu: body.fenshu };
}

describe('signing in', () => {
  it('opens a session cookie for the desk only, HttpOnly and SameSite=Strict, Secure over TLS', async () => {
    const desk = new Desk();
    const login = await desk.signIn(WANG);
    expect(login).toMatchObject({ status: 303, location: '/teacher/' });
    const session = desk.lastSetCookie.find((c) => c.startsWith('pelimo_teacher='))!;
    expect(session).toMatch(/; Max-Age=43200/);
    expect(session).toMatch(/; Path=\/teacher\//);
    expect(session).toMatch(/; HttpOnly/);
    expect(session).toMatch(/; SameSite=Strict/);
    expect(session).not.toMatch(/Secure/);
    expect(await desk.get('/teacher')).toMatchObject({ status: 301, location: '/teacher/' });
    const home = await desk.get('/teacher/');
    expect(home.body).toContain('王老师');
    expect(home.body).toContain('作文写作班');
    expect(home.body).not.toContain('暑期语文基础班');

    const tls = new Desk();
    await tls.request('/teacher/', { headers: { 'x-test-tls': '1' } });
    expect(tls.lastSetCookie.every((c) => c.includes('; Secure'))).toBe(true);
    await tls.request('/teacher/login', {
      form: { _csrf: tls.csrf, mobile: WANG, password: DEFAULT_TEACHER_PASSWORD },
      headers: { 'x-test-tls': '1' },
    });
    expect(tls.lastSetCookie.find((c) => c.startsWith('pelimo_teacher='))).toMatch(/; Secure/);
  });

  it('refuses a wrong password, and the right one after five wrong ones', async () => {
    const desk = new Desk();
    const wrong = await desk.signIn(ZHOU, 'wrong');
    expect(wrong.status).toBe(401);
    expect(wrong.body).toContain('手机号或密码不正确');
    for (let k = 0; k < 4; k++) await desk.post('/teacher/login', { mobile: ZHOU, password: 'wrong' });
    expect(
      (await desk.post('/teacher/login', { mobile: ZHOU, password: DEFAULT_TEACHER_PASSWORD })).status,
    ).toBe(401);
    clock += 16 * 60_000;
    expect(
      (await desk.post('/teacher/login', { mobile: ZHOU, password: DEFAULT_TEACHER_PASSWORD })).status,
    ).toBe(303);
  });

  it('gives the teachers the configured password, also on an existing database, and answers refusals late', async () => {
    const first = await startTestServer();
    await first.close();
    const other = await startTestServer({
      dataDir: first.dataDir,
      teacherPassword: 'another one',
      loginFailureDelayMs: 250,
    });
    const signIn = async (password: string) => {
      const page = await fetch(other.url + '/teacher/');
      const csrf = /name="_csrf" value="([^"]+)"/.exec(await page.text())![1];
      const cookie = page.headers.getSetCookie()[0].split(';')[0];
      const res = await fetch(other.url + '/teacher/login', {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ _csrf: csrf, mobile: WANG, password }).toString(),
      });
      return res.status;
    };
    try {
      const began = performance.now();
      expect(await signIn(DEFAULT_TEACHER_PASSWORD)).toBe(401);
      // A refusal is answered no sooner than the pupils' are.
      expect(performance.now() - began).toBeGreaterThanOrEqual(250);
      expect(await signIn('another one')).toBe(303);
    } finally {
      await other.close();
      other.remove();
    }
  });

  it('ends the session on sign-out and after twelve hours', async () => {
    const desk = new Desk();
    await desk.signIn(WANG);
    await desk.get('/teacher/');
    expect((await desk.post('/teacher/logout', {})).status).toBe(303);
    expect((await desk.get('/teacher/classes/201/tmxk')).location).toBe('/teacher/');

    const later = new Desk();
    await later.signIn(WANG);
    clock += SESSION_MS - 1000;
    expect((await later.get('/teacher/classes/201/tmxk')).status).toBe(200);
    clock += 2000;
    expect((await later.get('/teacher/classes/201/tmxk')).location).toBe('/teacher/');
  });
});

describe('CSRF', () => {
  it('refuses forms without the token of their own session', async () => {
    const wang = new Desk();
    await wang.get('/teacher/');
    expect((await wang.post('/teacher/login', { _csrf: '', mobile: WANG, password: 'x' })).status).toBe(403);
    await wang.signIn(WANG);
    await wang.get('/teacher/classes/201/tmxk');
    const mark = { student: '101', level: level(18), recording: DEMO_RECORDING_PATH, score: '77' };
    expect((await wang.post('/teacher/classes/201/tmxk', { ...mark, _csrf: '' })).status).toBe(403);
    // A token of another signed-in browser (or of the login form) is refused too.
    const other = new Desk();
    await other.signIn(WANG);
    await other.get('/teacher/classes/201/tmxk');
    expect((await wang.post('/teacher/classes/201/tmxk', { ...mark, _csrf: other.csrf })).status).toBe(403);
    // A body that is not a form is refused before it is read, token or not.
    const json = await fetch(server.url + '/teacher/classes/201/tmxk', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        cookie: [...wang.cookies].map((c) => c.join('=')).join('; '),
      },
      body: JSON.stringify({ ...mark, _csrf: wang.csrf, score: { n: 77 } }),
    });
    expect(json.status).toBe(415);
    expect(await pupilScore(18)).toEqual({ ispingfen: 'no', fenshu: '' });
  });
});

describe('marking 天马行空', () => {
  it('lists hand-ins not scored first, and the pupil sees the score given', async () => {
    const desk = new Desk();
    await desk.signIn(WANG);
    const list = await desk.get('/teacher/classes/201/tmxk');
    const order = [...list.body.matchAll(/<h3>李小明 第(\d+)关/g)].map((m) => Number(m[1]));
    expect(order.slice(0, 2).sort()).toEqual([18, 25]);
    expect(list.body).toContain(`src="${DEMO_RECORDING_PATH}"`);

    const saved = await desk.post('/teacher/classes/201/tmxk', {
      student: '101',
      level: level(25),
      recording: DEMO_RECORDING_PATH,
      score: '95',
    });
    expect(saved).toMatchObject({ status: 303, location: '/teacher/classes/201/tmxk?saved=1' });
    expect(await pupilScore(25)).toEqual({ ispingfen: 'yes', fenshu: '95' });
  });

  it.each([
    ['101', '400'],
    ['-1', '400'],
    ['9.5', '400'],
    ['', '400'],
    ['八十', '400'],
    ['080', '400'],
  ])('refuses the score "%s"', async (score, status) => {
    const desk = new Desk();
    await desk.signIn(WANG);
    await desk.get('/teacher/classes/201/tmxk');
    const res = await desk.post('/teacher/classes/201/tmxk', {
      student: '101',
      level: level(3),
      recording: DEMO_RECORDING_PATH,
      score,
    });
    expect(String(res.status)).toBe(status);
    expect((await pupilScore(3)).fenshu).toBe(String(80 + ((3 * 7) % 20)));
  });

  it("refuses a mark of another class's hand-in, and one for a recording replaced since", async () => {
    const zhou = new Desk();
    await zhou.signIn(ZHOU);
    await zhou.get('/teacher/classes/204/tmxk');
    const mark = { student: '101', level: level(18), recording: DEMO_RECORDING_PATH, score: '10' };
    // 101's hand-in belongs to class 201, which 周老师 does not teach: through his class, or through 201.
    expect((await zhou.post('/teacher/classes/204/tmxk', mark)).status).toBe(404);
    expect((await zhou.post('/teacher/classes/201/tmxk', mark)).status).toBe(404);
    expect((await zhou.get('/teacher/classes/201/tmxk')).status).toBe(404);

    const wang = new Desk();
    await wang.signIn(WANG);
    await wang.get('/teacher/classes/201/tmxk');
    const stale = { ...mark, recording: '/orvanehub/zuoyelist/older.wav' };
    expect((await wang.post('/teacher/classes/201/tmxk', stale)).status).toBe(409);
    // 101 handed level 18 in under class 201, not under 202 (also 王老师's).
    expect((await wang.post('/teacher/classes/202/tmxk', mark)).status).toBe(404);
    expect(await pupilScore(18)).toEqual({ ispingfen: 'no', fenshu: '' });
  });
});

/** Signs in as the pupil 李小明 and calls an operation for him. */
async function asPupil(op: string, fields: Record<string, string>) {
  const login = await server.post('Login', { mobile: '13800000001', password: TEST_PASSWORD, uuid: 'd' });
  const token = String(login.body.token);
  return (await server.post(op, { token, studentid: '101', coursetypeid: '13', ...fields })).body;
}

describe('marking readings and reviews', () => {
  const FIVE = { yinliang: '优', yinzhun: '良', yinse: '中', tingdun: '差', ganqing: '优' };

  it("scores a reading aloud on five marks, which the pupil's score screen shows", async () => {
    const desk = new Desk();
    await desk.signIn(WANG);
    const list = await desk.get('/teacher/classes/202/reading');
    // 景阳冈 (submission 2) is not scored yet: it comes first.
    expect(list.body.indexOf('景阳冈')).toBeLessThan(list.body.indexOf('草船借箭'));
    expect((await desk.post('/teacher/classes/202/reading', { submission: '2', ...FIVE })).status).toBe(303);
    expect(await asPupil('PLM_MZSDTeacherPingFen', { mzsdstuid: '2', mzsdid: '', zytimeid: '' })).toEqual({
      params: 'success',
      ispingfen: 'yes',
      ...FIVE,
    });
  });

  it.each([
    ['a mark left out', WANG, '202', { submission: '1', ...FIVE, ganqing: '' }, 400],
    ['a grade not offered', WANG, '202', { submission: '1', ...FIVE, yinliang: 'A+' }, 400],
    ['a silent reading', WANG, '202', { submission: '3', ...FIVE }, 404],
    ["another class's reading", ZHOU, '204', { submission: '1', ...FIVE }, 404],
  ])('refuses %s', async (_case, teacher, classId, form, status) => {
    const desk = new Desk();
    await desk.signIn(teacher);
    await desk.get(`/teacher/classes/${classId}/reading`);
    expect((await desk.post(`/teacher/classes/${classId}/reading`, form)).status).toBe(status);
    const scored = await asPupil('PLM_MZSDTeacherPingFen', { mzsdstuid: '1', mzsdid: '', zytimeid: '' });
    expect(scored).toMatchObject({ yinliang: '优', yinzhun: '良', ganqing: '优' });
  });

  it('refuses a mark for a reading handed in again since the page loaded', async () => {
    const desk = new Desk();
    await desk.signIn(WANG);
    await desk.get('/teacher/classes/202/reading');
    // 李小明 reads 景阳冈 (submission 2) aloud again while the teacher's page is open.
    const handIn = {
      mzsdid: '6202',
      zytid: '302',
      readtype: '1',
      readluyin: DEMO_RECORDING_PATH,
      haoci: '',
      haoju: '',
    };
    const again = await asPupil('MZSDStudentAdd', handIn);
    expect(again).toMatchObject({ params: 'success', result: 'success' });
    const posted = await desk.post('/teacher/classes/202/reading', { submission: '2', ...FIVE });
    expect(posted.status).toBe(409);
    expect(posted.body).toContain('请刷新页面');
    const latest = { mzsdstuid: '', mzsdid: '6202', zytimeid: '302' };
    expect(await asPupil('PLM_MZSDTeacherPingFen', latest)).toEqual({ params: 'success', ispingfen: 'no' });
    // Reloaded, the page offers the new hand-in, which takes the marks.
    const list = await desk.get('/teacher/classes/202/reading');
    expect(list.body).toContain(`name="submission" value="${String(again.mzsdstuid)}"`);
    const form = { submission: String(again.mzsdstuid), ...FIVE };
    expect((await desk.post('/teacher/classes/202/reading', form)).status).toBe(303);
    expect(await asPupil('PLM_MZSDTeacherPingFen', latest)).toMatchObject({ ispingfen: 'yes', ...FIVE });
  });

  it('gives a review its result, refusing other results, classes and replaced recordings', async () => {
    const desk = new Desk();
    await desk.signIn(WANG);
    await desk.get('/teacher/classes/201/review');
    const form = { submission: '2', recording: DEMO_RECORDING_PATH, result: '良好' };
    expect((await desk.post('/teacher/classes/201/review', { ...form, result: '满分' })).status).toBe(400);
    expect((await desk.post('/teacher/classes/202/review', form)).status).toBe(404);
    const stale = { ...form, recording: '/orvanehub/zuoyelist/older.wav' };
    expect((await desk.post('/teacher/classes/201/review', stale)).status).toBe(409);
    const review = () => asPupil('WenGuZhiXinList', { banid: '201', zytimeid: '305' });
    expect((await review()).result).toBe('');
    expect((await desk.post('/teacher/classes/201/review', form)).status).toBe(303);
    expect((await review()).result).toBe('良好');
  });
});

describe('marking question sets', () => {
  // 101's record 5104 of set 1104 (class 201): a typed answer the service marked, a photo waiting.
  const form = { record: '5104', 'verdict-11041': '正确', 'comment-11041': '', 'verdict-11042': '错误' };
  const review = async () =>
    ((await asPupil('TiJiaoShiTiList', { szyid: '5104' })).list as Record<string, string>[]).map(
      ({ teacher, pingshen, pingyu }) => ({ teacher, pingshen, pingyu }),
    );

  it('lists a record waiting to be marked and gives its answers verdicts and comments', async () => {
    const desk = new Desk();
    await desk.signIn(WANG);
    const list = await desk.get('/teacher/classes/201/questions');
    expect(list.body).toMatch(
      /^\s*<h3>李小明《古诗默写》<\/h3>\s*<p class="meta">\s*提交于[^<]*<strong>待批改/m,
    );
    const comment = { 'comment-11042': '还要写一件事。' };
    const refused: Record<string, string>[] = [
      { 'verdict-11042': '' },
      { 'verdict-11042': '对' },
      { 'comment-11042': '好'.repeat(501) },
    ];
    for (const bad of refused) {
      expect((await desk.post('/teacher/classes/201/questions', { ...form, ...bad })).status).toBe(400);
    }
    expect((await desk.post('/teacher/classes/202/questions', { ...form, ...comment })).status).toBe(404);
    expect(await review()).toEqual([
      { teacher: '', pingshen: '正确', pingyu: '' },
      { teacher: '', pingshen: '', pingyu: '' },
    ]);
    expect((await desk.post('/teacher/classes/201/questions', { ...form, ...comment })).status).toBe(303);
    expect(await review()).toEqual([
      { teacher: '王老师', pingshen: '正确', pingyu: '' },
      { teacher: '王老师', pingshen: '错误', pingyu: '还要写一件事。' },
    ]);
  });

  it('books a 问答 the teacher judges 错误 and takes it out on 正确', async () => {
    const desk = new Desk();
    await desk.signIn(WANG);
    await desk.get('/teacher/classes/201/questions');
    const book = async () =>
      ((await asPupil('CuoTiBen', { szyid: '5104' })).list as { qid: string }[]).map((e) => e.qid);
    expect((await desk.post('/teacher/classes/201/questions', form)).status).toBe(303);
    expect(await book()).toEqual(['11042']);
    // Saving the same verdicts again does not bring back an entry the pupil removed.
    const [entry] = (await asPupil('CuoTiBen', { szyid: '5104' })).list as { ctbid: string }[];
    expect((await asPupil('DeleteCuoTiBen', { ctbid: entry.ctbid })).result).toBe('success');
    expect((await desk.post('/teacher/classes/201/questions', form)).status).toBe(303);
    expect(await book()).toEqual([]);
    expect(
      (await desk.post('/teacher/classes/201/questions', { ...form, 'verdict-11041': '错误' })).status,
    ).toBe(303);
    expect(await book()).toEqual(['11041']);
    const allRight = { ...form, 'verdict-11041': '正确', 'verdict-11042': '正确' };
    expect((await desk.post('/teacher/classes/201/questions', allRight)).status).toBe(303);
    expect(await book()).toEqual([]);
  });
});

describe('marking essays', () => {
  it('chooses an essay as excellent with a comment, which the showcase and the essay then show', async () => {
    const desk = new Desk();
    await desk.signIn(WANG);
    const list = await desk.get('/teacher/classes/202/essays');
    expect(list.body).toMatch(
      /^\s*<h3>李小明《[^<]+》<\/h3>\s*<p class="meta">\s*提交于[^<]*<strong>未点评/m,
    );
    const form = { essay: '9004', excellent: 'yes', comment: '结尾很动人。' };
    const showcase = async () =>
      ((await asPupil('JZXXList', {})).list as { id: string }[]).map((e) => e.id).includes('9004');
    const comments = async () =>
      ((await asPupil('JZXXListDetail', { jzxxid: '9004' })).comment as Record<string, string>[]).filter(
        (c) => c.addname === '王老师',
      );
    expect((await desk.post('/teacher/classes/202/essays', { ...form, excellent: 'maybe' })).status).toBe(
      400,
    );
    expect(
      (await desk.post('/teacher/classes/202/essays', { ...form, comment: '好'.repeat(501) })).status,
    ).toBe(400);
    const zhou = new Desk();
    await zhou.signIn(ZHOU);
    await zhou.get('/teacher/classes/204/essays');
    expect((await zhou.post('/teacher/classes/204/essays', form)).status).toBe(404);
    expect(await showcase()).toBe(false);

    expect((await desk.post('/teacher/classes/202/essays', form)).status).toBe(303);
    expect(await showcase()).toBe(true);
    expect(await comments()).toMatchObject([{ content: '结尾很动人。' }]);
    expect((await desk.post('/teacher/classes/202/essays', { essay: '9004', comment: '' })).status).toBe(303);
    expect(await showcase()).toBe(false);
    expect(await comments()).toEqual([]);
  });
});

describe('homework weeks', () => {
  it('opens a new week from the chosen day, which the pupils then see', async () => {
    const desk = new Desk();
    await desk.signIn(WANG);
    await desk.get('/teacher/classes/203/week');
    const today = new Date(clock);
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const form = { begin: day, textbook: '11' };
    expect((await desk.post('/teacher/classes/203/week', form)).status).toBe(303);
    expect((await desk.post('/teacher/classes/203/week', form)).status).toBe(409);
    for (const bad of [{ begin: '2026-02-30' }, { begin: '1999-01-01' }, { textbook: '999' }]) {
      expect((await desk.post('/teacher/classes/203/week', { ...form, ...bad })).status).toBe(400);
    }
    const login = await server.post('Login', { mobile: '13800000001', password: TEST_PASSWORD, uuid: 'd' });
    const week = await server.post('ZuoYeTimeList', {
      token: String(login.body.token),
      studentid: '101',
      coursetypeid: '13',
      banid: '203',
    });
    expect(week.body).toMatchObject({
      isbuzhi: 'yes',
      basicid: '11',
      begintime: `${today.getFullYear()}/${today.getMonth() + 1}/${today.getDate()} 00:00:00`,
    });
  });
});

it('escapes what it writes into a page', () => {
  expect(html`<p title="${'"x"'}">${'<script>&'}</p>`.text).toBe(
    '<p title="&quot;x&quot;">&lt;script&gt;&amp;</p>',
  );
});
