/*
 * Exercises the teachers' desk over HTTP against one running server, and reads the outcome back
 * through the pupils' operations. The Desk class plays a browser: it keeps cookies and the last
 * form token, so a test signs in, loads a page and then posts. Server and stored data are shared
 * by nearly all the tests, and several rest on what earlier ones left behind, so their order
 * matters. Time is a variable the server reads through a callback; tests push it forward to end
 * sessions or begin homework weeks, and it is set back to the present before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tmxkLevels } from '../seeds/tmxk.ts';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testServer.ts';
import { wavHeader } from '../../src/platform/wav.ts';
import { html } from './html.ts';

// The documented figures: the teachers' default password, and a desk session lasts 12 hours.
const DEFAULT_TEACHER_PASSWORD = 'laoshi123';
/**
 * In milliseconds this is 43,200,000; the cookie's Max-Age states the same span as 43200 seconds.
 */
const SESSION_MS = 12 * 60 * 60 * 1000;

let server: TestServer;
/**
 * The callback given to the server reads this variable anew on each call, so assigning to it moves
 * the server's clock at once, without waiting.
 */
let clock = Date.now();

beforeAll(async () => {
  server = await startTestServer({ now: () => new Date(clock) }, (app) => {
    // Requests that say so arrive as over TLS, as behind an HTTPS listener.
    app.addHook('onRequest', async (request) => {
      // The flag goes on the connection's socket, not on the request. Defining it again with the
      // same value is allowed, so a reused connection does not throw here.
      if (request.headers['x-test-tls'])
        Object.defineProperty(request.raw.socket, 'encrypted', { value: true });
    });
  });
});
afterAll(async () => {
  await server.close();
  server.remove();
});
// Undoes the jumps of the previous test, some of them weeks long; the stored data is not reset
// with it.
beforeEach(() => {
  clock = Date.now();
});

/** A browser at the desk: its cookies, and the CSRF token of the last page it loaded. */
class Desk {
  cookies = new Map<string, string>();
  /**
   * Stays as it was when a response has no form, such as a redirect, so tests load a page after
   * signing in to pick up the session's token.
   */
  csrf = '';
  lastSetCookie: string[] = [];

  /**
   * Sends a POST when form fields are given and a GET otherwise, then updates cookies and token
   * from the response before returning it.
   */
  async request(
    path: string,
    init: { form?: Record<string, string>; headers?: Record<string, string> } = {},
  ) {
    // Redirects are not followed, so tests can check the 303 and its location, and cookies set on
    // the redirect itself are seen.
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
      // Only the first equals sign parts name from value, so "a=b=c" gives the name a and the
      // value "b=c".
      const eq = pair.indexOf('=');
      const value = pair.slice(eq + 1);
      // A server deletes a cookie by sending it expired; without this branch the jar would go on
      // sending a session that was signed out.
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

  /**
   * The login form needs a cookie and token of its own, hence the page load before the post.
   */
  async signIn(mobile: string, password = DEFAULT_TEACHER_PASSWORD) {
    await this.get('/teacher/');
    return this.post('/teacher/login', { mobile, password });
  }
}

const WANG = '13900000001'; // classes 201, 202, 203
const ZHOU = '13900000002'; // classes 204, 205
/**
 * Positions count from 1, the array from 0: level(18) reads tmxkLevels[17].
 */
const level = (position: number) => String(tmxkLevels[position - 1].id);
const DEMO_RECORDING_PATH = '/orvanehub/zuoyelist/tmxk-demo.wav';

/**
 * Reads the score as the pupil's own screen gets it, so a mark counts as saved only when it
 * reaches the pupil.
 */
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
    // The cookie's path ends in a slash, so a browser would not send it to /teacher; the redirect
    // leads to the address where it applies.
    expect(await desk.get('/teacher')).toMatchObject({ status: 301, location: '/teacher/' });
    const home = await desk.get('/teacher/');
    expect(home.body).toContain('王老师');
    expect(home.body).toContain('作文写作班');
    expect(home.body).not.toContain('暑期语文基础班');

    // This browser sends its login form through request, since signIn has no way to pass the TLS
    // header.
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
    // One wrong attempt above and four here make five, after which even the right password is
    // refused.
    for (let k = 0; k < 4; k++) await desk.post('/teacher/login', { mobile: ZHOU, password: 'wrong' });
    expect(
      (await desk.post('/teacher/login', { mobile: ZHOU, password: DEFAULT_TEACHER_PASSWORD })).status,
    ).toBe(401);
    // One millisecond past fifteen minutes, 900,001 in all, and the same password works again.
    clock += 15 * 60_000 + 1;
    expect(
      (await desk.post('/teacher/login', { mobile: ZHOU, password: DEFAULT_TEACHER_PASSWORD })).status,
    ).toBe(303);
  });

  it('gives the teachers the configured password, also on an existing database, and answers refusals late', async () => {
    // The first server only creates the database. It is closed without being removed, so the
    // second can open the same directory with a different password set.
    const first = await startTestServer();
    await first.close();
    const other = await startTestServer({
      dataDir: first.dataDir,
      teacherPassword: 'another one',
      loginFailureDelayMs: 250,
    });
    // Desk posts to the shared server, so the second one needs its own small sign-in, with the
    // token and first cookie of a freshly loaded page.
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
      // Measured with the real clock, not the test's; the page load counts too, so only a lower
      // bound can be checked.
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
    // One second before the end the page still answers. Two seconds later the session is one
    // second over, although the page was used in between: use does not extend it.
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
    // Fields are spread after the kept token, so the _csrf named here replaces it.
    expect((await wang.post('/teacher/login', { _csrf: '', mobile: WANG, password: 'x' })).status).toBe(403);
    await wang.signIn(WANG);
    await wang.get('/teacher/classes/201/tmxk');
    // The mark is well formed, so the 403 answers come from the token alone.
    const mark = { student: '101', level: level(18), recording: DEMO_RECORDING_PATH, score: '77' };
    expect((await wang.post('/teacher/classes/201/tmxk', { ...mark, _csrf: '' })).status).toBe(403);
    // A token of another signed-in browser (or of the login form) is refused too.
    const other = new Desk();
    // Same teacher, second browser: a token belongs to one session, not to the person signed in.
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
    // Checked once after the refused posts: none of them left a score on level 18, which later
    // tests also expect to be unscored.
    expect(await pupilScore(18)).toEqual({ ispingfen: 'no', fenshu: '' });
  });
});

describe('marking 天马行空', () => {
  it('lists hand-ins not scored first, and the pupil sees the score given', async () => {
    const desk = new Desk();
    await desk.signIn(WANG);
    const list = await desk.get('/teacher/classes/201/tmxk');
    const order = [...list.body.matchAll(/<h3>李小明 第(\d+)关/g)].map((m) => Number(m[1]));
    // Sorted because the order of the two unscored levels among themselves is left open.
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

  // The last row, "080", is refused for its form, not its value: as a number it would be 80 and
  // within range.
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
    // Level 3 keeps its seeded score: 3 times 7 is 21, the remainder by 20 is 1, and 80 plus 1
    // gives 81.
    expect((await pupilScore(3)).fenshu).toBe(String(80 + ((3 * 7) % 20)));
  });

  it("refuses a mark of another class's hand-in, and one for a recording replaced since", async () => {
    const zhou = new Desk();
    await zhou.signIn(ZHOU);
    await zhou.get('/teacher/classes/204/tmxk');
    const mark = { student: '101', level: level(18), recording: DEMO_RECORDING_PATH, score: '10' };
    // 101's hand-in belongs to class 201, which 周老师 does not teach: through his class, or through 201.
    expect((await zhou.post('/teacher/classes/204/tmxk', mark)).status).toBe(404);
    // A class the teacher does not teach gets the same 404 as a hand-in that their own class
    // lacks.
    expect((await zhou.post('/teacher/classes/201/tmxk', mark)).status).toBe(404);
    expect((await zhou.get('/teacher/classes/201/tmxk')).status).toBe(404);

    const wang = new Desk();
    await wang.signIn(WANG);
    await wang.get('/teacher/classes/201/tmxk');
    // Only the recording differs from the hand-in on file, which is what separates this 409 from
    // the 404s around it.
    const stale = { ...mark, recording: '/orvanehub/zuoyelist/older.wav' };
    expect((await wang.post('/teacher/classes/201/tmxk', stale)).status).toBe(409);
    // 101 handed level 18 in under class 201, not under 202 (also 王老师's).
    expect((await wang.post('/teacher/classes/202/tmxk', mark)).status).toBe(404);
    expect(await pupilScore(18)).toEqual({ ispingfen: 'no', fenshu: '' });
  });
});

/** Signs in as the pupil 李小明 and calls an operation for him. */
async function asPupil(op: string, fields: Record<string, string>) {
  // Signs in anew for each call, and the caller's fields come last, so they can override the pupil
  // or course sent by default.
  const login = await server.post('Login', { mobile: '13800000001', password: TEST_PASSWORD, uuid: 'd' });
  const token = String(login.body.token);
  return (await server.post(op, { token, studentid: '101', coursetypeid: '13', ...fields })).body;
}

describe('marking readings and reviews', () => {
  // Uses all four grades, so marks stored under swapped names, such as the first two, would show.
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

  // Grades are checked before the submission is looked up; the first two rows therefore carry a
  // bad grade, and the last two send good ones to reach the 404.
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
    // The new hand-in gets an id of its own, returned as mzsdstuid; the open page still holds the
    // old id 2.
    const again = await asPupil('MZSDStudentAdd', handIn);
    expect(again).toMatchObject({ params: 'success', result: 'success' });
    const posted = await desk.post('/teacher/classes/202/reading', { submission: '2', ...FIVE });
    expect(posted.status).toBe(409);
    expect(posted.body).toContain('请刷新页面');
    // Names the text and the week rather than a submission, so the answer follows the pupil's
    // newest hand-in.
    const latest = { mzsdstuid: '', mzsdid: '6202', zytimeid: '302' };
    // Submission 2 was scored by an earlier test, yet the new hand-in starts without marks.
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
    // An unknown result, the wrong class and an old recording each change one thing in a good
    // form, and give 400, 404 and 409.
    expect((await desk.post('/teacher/classes/201/review', { ...form, result: '满分' })).status).toBe(400);
    expect((await desk.post('/teacher/classes/202/review', form)).status).toBe(404);
    const stale = { ...form, recording: '/orvanehub/zuoyelist/older.wav' };
    expect((await desk.post('/teacher/classes/201/review', stale)).status).toBe(409);
    // Read before and after the accepted post, so it also shows that the refusals stored nothing.
    const review = () => asPupil('WenGuZhiXinList', { banid: '201', zytimeid: '305' });
    expect((await review()).result).toBe('');
    expect((await desk.post('/teacher/classes/201/review', form)).status).toBe(303);
    expect((await review()).result).toBe('良好');
  });
});

describe('marking question sets', () => {
  // 101's record 5104 of set 1104 (class 201): a typed answer the service marked, a photo waiting.
  const form = { record: '5104', 'verdict-11041': '正确', 'comment-11041': '', 'verdict-11042': '错误' };
  // Keeps just the three fields that marking changes, one entry per answer in the order the
  // pupil's list gives them.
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
    // Each entry spoils one field of the good form: 501 characters is one past the limit of 500.
    const refused: Record<string, string>[] = [
      { 'verdict-11042': '' },
      { 'verdict-11042': '对' },
      { 'comment-11042': '好'.repeat(501) },
    ];
    for (const bad of refused) {
      expect((await desk.post('/teacher/classes/201/questions', { ...form, ...bad })).status).toBe(400);
    }
    expect((await desk.post('/teacher/classes/202/questions', { ...form, ...comment })).status).toBe(404);
    // The verdict for 11041 was valid in each refused form, yet no teacher is recorded for it: a
    // form is saved whole or not at all.
    expect(await review()).toEqual([
      { teacher: '', pingshen: '正确', pingyu: '' },
      { teacher: '', pingshen: '', pingyu: '' },
    ]);
    expect((await desk.post('/teacher/classes/201/questions', { ...form, ...comment })).status).toBe(303);
    // Both answers now carry the teacher's name, including the first, whose verdict did not
    // change.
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
    // Only 11041 changes to 错误 here, so only 11041 is booked; 11042, still 错误, stays out after its
    // removal.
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
    // Filtered by the teacher's name, since the essay may hold comments from others.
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
    // A form without the excellent field, the way an unticked checkbox arrives, takes the essay
    // out of the showcase, and the blank comment removes the earlier one.
    expect((await desk.post('/teacher/classes/202/essays', { essay: '9004', comment: '' })).status).toBe(303);
    expect(await showcase()).toBe(false);
    expect(await comments()).toEqual([]);
  });
});

/** 李小明 (13800000001, in 201, 202 and 203) calling the pupils' operations. */
async function liXiaoming() {
  // Signs in once and returns a caller that reuses the token, also in tests that move the clock by
  // days.
  const token = await server.signIn('13800000001');
  return async (op: string, fields: Record<string, string>) =>
    (await server.post(op, { token, studentid: '101', coursetypeid: '13', ...fields })).body;
}

/**
 * Formats the date in local time. Months count from 0, so January needs the 1 added, and padding
 * gives "01".
 */
const dayOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};
const DAY = 86_400_000;
/**
 * The content has two lines and a tag typed as text, to show both paragraph splitting and escaping
 * on the pupil's side.
 */
const REVIEW = {
  'review-title': '复习《咏鹅》',
  'review-content': '鹅，鹅，鹅，曲项向天歌。\n<b>白毛浮绿水</b>，红掌拨清波。',
  'review-memo': '先背诵，再说说鹅的样子。',
  'review-rule': '背诵流利 5 分，讲出诗意 5 分。',
};

describe('homework weeks', () => {
  it('opens a whole week on one page, which the pupils see from its first day on', async () => {
    const desk = new Desk();
    await desk.signIn(WANG);
    await desk.get('/teacher/classes/203/week');
    // Two days ahead, so the same week can be checked first as hidden and, once the clock has
    // moved, as open.
    const begin = dayOf(clock + 2 * DAY);
    // 咏鹅 before 春晓 (the catalogue lists 春晓 first), 龟兔赛跑 of an earlier type, set 1108 of the bank.
    const form = {
      begin,
      textbook: '12',
      'text-7602': '1',
      'text-7601': '2',
      'text-7202': '1',
      ...REVIEW,
      'set-1108': 'yes',
    };
    expect((await desk.post('/teacher/classes/203/week', form)).status).toBe(303);
    await desk.get('/teacher/classes/203/week');
    // A second week on the same first day is refused, though the form is otherwise the one just
    // accepted.
    expect((await desk.post('/teacher/classes/203/week', form)).body).toContain('这一天已经开始了一个作业周');
    const call = await liXiaoming();
    expect(await call('ZuoYeTimeList', { banid: '203' })).toMatchObject({ isbuzhi: 'no' });
    expect(
      await call('ZuoYeListNew', { banid: '203', jiaoxuedian: '1', courseid: '503', zxzx: '1' }),
    ).toMatchObject({ ishave: 'no' });

    // From here on the twelve-hour desk session is over; the rest of the test uses the pupil's
    // token only.
    clock += 2 * DAY;
    const week = await call('ZuoYeTimeList', { banid: '203' });
    expect(week).toMatchObject({ isbuzhi: 'yes', basicid: '12' });
    const zytimeid = String(week.id);
    const catalogue = await call('MZSDTypeList', { zuoyetimeid: zytimeid });
    expect(catalogue.typelist).toMatchObject([{ name: '寓言故事' }, { name: '儿童诗' }]);
    // Places count within a type: 龟兔赛跑 leads through its type, then 7602 with place 1 precedes
    // 7601 with place 2.
    expect((catalogue.mzsdlist as { title: string }[]).map((t) => t.title)).toEqual([
      '龟兔赛跑',
      '咏鹅',
      '春晓',
    ]);
    expect(await call('WenGuZhiXinList', { banid: '203', zytimeid })).toMatchObject({
      isbuzhi: 'yes',
      ishave: 'yes',
      content: '<p>鹅，鹅，鹅，曲项向天歌。</p><p>&lt;b&gt;白毛浮绿水&lt;/b&gt;，红掌拨清波。</p>',
      memo: REVIEW['review-memo'],
      pingfenrule: REVIEW['review-rule'],
      istijiao: 0,
    });
    const sets = await call('ZuoYeListNew', { banid: '203', jiaoxuedian: '1', courseid: '503', zxzx: '1' });
    expect(sets.list).toMatchObject([{ id: '1108', title: '第四单元 词语积累' }]);
  });

  // The second column is days ahead, different in each row because two weeks of a class cannot
  // share a first day and each row ends by saving one.
  it.each([
    ['neither', 201, {}, '这一周还没有布置名作赏读的文章和温故知新的练习'],
    ['no texts', 202, REVIEW, '这一周还没有布置名作赏读的文章，'],
    ['no review', 203, { 'text-7103': '1' }, '这一周还没有布置温故知新的练习，'],
  ])('asks before saving a week with %s, naming what is missing', async (_, days, fields, message) => {
    const desk = new Desk();
    await desk.signIn(WANG);
    await desk.get('/teacher/classes/203/week');
    const form = { begin: dayOf(clock + days * DAY), textbook: '11', ...fields };
    // A gap leads to a question with status 200, not a refusal; the same form with confirm set is
    // then saved.
    const asked = await desk.post('/teacher/classes/203/week', form);
    expect(asked.status).toBe(200);
    expect(asked.body).toContain(message);
    expect(asked.body).toContain('仍然保存');
    expect((await desk.post('/teacher/classes/203/week', { ...form, confirm: 'yes' })).status).toBe(303);
  });

  // Covers a day not in the calendar, a date too far off, an unknown textbook, places that are not
  // whole numbers from 1, a missing title and a memo one character over 500.
  it.each([
    [{ begin: '2026-02-30' }, '请选择一年之内的开始日期'],
    [{ begin: '1999-01-01' }, '请选择一年之内的开始日期'],
    [{ textbook: '999' }, '请选择教材'],
    [{ 'text-7101': '0' }, '《小王子》的顺序要填1到99的整数'],
    [{ 'text-7101': '1.5' }, '《小王子》的顺序要填1到99的整数'],
    [{ 'review-title': '' }, '温故知新要填标题和练习内容'],
    [{ 'review-memo': '长'.repeat(501) }, '温故知新的说明不超过500字'],
  ])('refuses %o with the form kept as sent', async (bad, message) => {
    const desk = new Desk();
    await desk.signIn(WANG);
    await desk.get('/teacher/classes/203/week');
    // The bad field is spread last and replaces one good value, so the untouched fields can be
    // looked for in the page that comes back.
    const form = { begin: dayOf(clock + 300 * DAY), textbook: '11', 'text-7203': '3', ...REVIEW, ...bad };
    const refused = await desk.post('/teacher/classes/203/week', form);
    expect(refused.status).toBe(400);
    expect(refused.body).toContain(message);
    expect(refused.body).toMatch(/name="text-7203"[^>]*value="3"/);
    expect(refused.body).toContain('红掌拨清波。</textarea');
  });

  it('"和上周相同" fills the form from the class\'s latest week, a week after it', async () => {
    const desk = new Desk();
    await desk.signIn(WANG);
    const { body } = await desk.get('/teacher/classes/202/week?same=1');
    // The latest week began six days ago, and a week after that is tomorrow: -6 + 7 = 1. This
    // holds only while class 202 has no later week, which a test further down adds.
    expect(body).toContain(`name="begin"\n            required\n            value="${dayOf(clock + DAY)}"`);
    for (const [text, place] of [
      ['7401', '1'],
      ['7402', '2'],
      ['7501', '1'],
    ])
      expect(body).toMatch(new RegExp(`name="text-${text}"[^>]*value="${place}"`));
    expect(body).toMatch(/name="text-7101"[^>]*value=""/);
    expect(body).toMatch(/name="review-title"[^>]*value="复习《草船借箭》"/);
    expect(body).toContain('用自己的话讲一讲诸葛亮是怎样借到箭的。</textarea');
    // Without a week field the form opens a new week; with one, as in the edits below, it would
    // change that week.
    expect(body).not.toContain('name="week"');
  });

  it('changes or removes a week not begun; a begun week keeps what pupils handed in, and says why', async () => {
    const desk = new Desk();
    await desk.signIn(WANG);
    const call = await liXiaoming();
    // 306 (春季阅读提高班) begins in five days: its texts are not the pupils' yet.
    expect(await call('MZSDTypeList', { zuoyetimeid: '306' })).toMatchObject({ typeishave: 'no' });
    expect(await call('WenGuZhiXinList', { banid: '201', zytimeid: '306' })).toMatchObject({ isbuzhi: 'no' });
    expect(await call('PLM_MZSDListDetail', { mzsdid: '6601', readtype: '1' })).toMatchObject({
      params: 'fail',
    });
    const edit = await desk.get('/teacher/classes/201/week?edit=306');
    expect(edit.body).toContain('删除这个作业周');
    // The first day moves from five days ahead to six, which is allowed because the week has not
    // begun.
    const moved = {
      week: '306',
      begin: dayOf(clock + 6 * DAY),
      textbook: '11',
      'text-7103': '2',
      'text-7101': '1',
      'review-title': '复习《春晓》',
      'review-content': '春眠不觉晓',
      'set-1109': 'yes',
    };
    expect((await desk.post('/teacher/classes/201/week', moved)).status).toBe(303);
    expect((await desk.get('/teacher/classes/201/week?edit=306')).body).toMatch(
      /name="set-1109"[^>]*checked/,
    );
    // Another teacher, or this form sent for another class's week, finds no such week.
    const zhou = new Desk();
    await zhou.signIn(ZHOU);
    await zhou.get('/teacher/');
    expect((await zhou.post('/teacher/classes/201/week', moved)).status).toBe(404);
    expect((await desk.post('/teacher/classes/203/week', moved)).status).toBe(404);
    expect((await desk.post('/teacher/classes/201/week', { week: '306', remove: 'yes' })).status).toBe(303);
    expect((await desk.get('/teacher/classes/201/week?edit=306')).status).toBe(404);

    // 302 (作文写作班) began six days ago; 李小明 read 草船借箭 aloud and submitted the review.
    const page = await desk.get('/teacher/classes/202/week?edit=302');
    expect(page.body).toContain('已经开始的作业周不能删除');
    expect(page.body).toContain('已有学生提交，不能移除');
    expect(page.body).toContain('已有学生提交了录音，这个练习不能再改，也不能移除。');
    // Sends the week as it stands, so each change below breaks one rule alone and the message can
    // be matched to it.
    const kept = {
      week: '302',
      begin: dayOf(clock - 6 * DAY),
      textbook: '12',
      'text-7401': '1',
      'text-7402': '2',
      'text-7501': '1',
      'review-title': '复习《草船借箭》',
      'review-content': '用自己的话讲一讲诸葛亮是怎样借到箭的。',
      'review-memo': '讲清楚时间、天气和曹操的反应。',
      'review-rule': '条理清楚 5 分，表达生动 5 分。',
    };
    for (const [change, message] of [
      [{ remove: 'yes' }, '已经开始的作业周不能删除。'],
      [{ 'text-7401': '' }, '《草船借箭》已有学生提交，不能从这一周移除。'],
      [{ 'review-memo': '改一改' }, '已有学生提交了温故知新的录音，这个练习不能再改或移除。'],
      [{ begin: dayOf(clock - 5 * DAY) }, '这一周已经开始，开始日期不能再改。'],
    ] as const) {
      const refused = await desk.post('/teacher/classes/202/week', { ...kept, ...change });
      expect(refused.status).toBe(409);
      expect(refused.body).toContain(message);
    }
    // A text added to the begun week reaches the pupils; the hand-ins stay as they were.
    expect((await desk.post('/teacher/classes/202/week', { ...kept, 'text-7403': '3' })).status).toBe(303);
    const list = await call('MZSDTypeList', { zuoyetimeid: '302' });
    // The second value is 1 for a text the pupil has read aloud, and stays so after the new text
    // is added.
    expect((list.mzsdlist as { title: string; langdu: number }[]).map((t) => [t.title, t.langdu])).toEqual([
      ['草船借箭', 1],
      ['景阳冈', 1],
      ['三打白骨精', 0],
      ['鲁滨逊漂流记', 0],
    ]);
    expect(await call('WGZXStudentList', {})).toMatchObject({ ishave: 'yes' });
  });
  it("keeps the earlier weeks' hand-ins and marks readable once a new week begins", async () => {
    const desk = new Desk();
    await desk.signIn(WANG);
    await desk.get('/teacher/classes/202/week');
    const call = await liXiaoming();
    // Taken before the new week exists and compared whole afterwards, so a lost or changed entry
    // would show.
    const before = await call('WGZXStudentList', {});
    expect((before.list as { title: string }[]).map((r) => r.title)).toContain('复习《草船借箭》');
    const form = { begin: dayOf(clock + 20 * DAY), textbook: '12', 'text-7203': '1', ...REVIEW };
    expect((await desk.post('/teacher/classes/202/week', form)).status).toBe(303);
    clock += 20 * DAY;
    const week = await call('ZuoYeTimeList', { banid: '202' });
    expect(week.id).not.toBe('302');
    const list = await call('MZSDTypeList', { zuoyetimeid: String(week.id) });
    expect(list.mzsdlist).toMatchObject([{ title: '揠苗助长', langdu: 0 }]);
    // 历史录音 as it was; last week's texts, readings and five marks still answer.
    expect(await call('WGZXStudentList', {})).toEqual(before);
    const old = await call('MZSDTypeList', { zuoyetimeid: '302' });
    expect((old.mzsdlist as object[]).slice(0, 2)).toMatchObject([
      { title: '草船借箭', langdu: 1 },
      { title: '景阳冈', langdu: 1 },
    ]);
    expect(await call('PLM_MZSDListDetail', { mzsdid: '6201', readtype: '1' })).toMatchObject({
      istijiao: 'yes',
    });
    expect(
      await call('PLM_MZSDTeacherPingFen', { mzsdstuid: '', mzsdid: '6201', zytimeid: '302' }),
    ).toMatchObject({ ispingfen: 'yes' });
  });
});

describe('reference recordings', () => {
  /** Uploads a file at the desk as `desk`'s browser would, the form's token first unless left out. */
  const upload = (
    desk: Desk,
    classId: number,
    file: Blob,
    name: string,
    token: string | null = desk.csrf,
  ) => {
    // The file goes through FormData, which Desk.request cannot send. Parts keep the order they
    // are appended in, so the token arrives ahead of the file.
    const form = new FormData();
    // Passing null leaves the token out; undefined would not, because it brings in the default.
    if (token !== null) form.append('_csrf', token);
    form.append('recording', file, name);
    // No content type is set by hand: fetch adds the multipart one with its boundary.
    return fetch(`${server.url}/teacher/classes/${classId}/recording`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie: [...desk.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
      body: form,
    });
  };
  // A header of 44 bytes and 3200 bytes of zeros, which is silence. At 16,000 samples a second of
  // 2 bytes each, that plays for 0.1 second.
  const wav = () => {
    const bytes = new Uint8Array(44 + 3200);
    bytes.set(wavHeader({ sampleRate: 16000, channels: 1, bitsPerSample: 16, dataBytes: 3200 }));
    return new Blob([bytes], { type: 'audio/wav' });
  };

  it("takes a teacher's own recording, which the review exercise then plays to the pupils", async () => {
    const desk = new Desk();
    await desk.signIn(WANG);
    await desk.get('/teacher/classes/203/week');
    const stored = await upload(desk, 203, wav(), '范读.wav');
    expect([stored.status, stored.headers.get('location')]).toEqual([
      303,
      '/teacher/classes/203/week?saved=1',
    ]);
    const page = await desk.get('/teacher/classes/203/week');
    // The stored name is made by the server; the page shows the teacher's own file name beside it,
    // and the stored one is what later forms send.
    const name = /<option value="(cankao-[^"]+\.wav)"\s*>\s*范读\.wav/.exec(page.body)![1];
    expect((await fetch(`${server.url}/orvanehub/zuoyelist/${name}`)).status).toBe(200);

    // The last two rows each spoil one half: text under a .wav name, then real audio under a .txt
    // name.
    for (const [file, fileName, token, status] of [
      [wav(), '范读.wav', null, 403],
      [wav(), '范读.wav', 'forged', 403],
      [new Blob(['<script>x</script>']), '范读.wav', desk.csrf, 415],
      [wav(), '范读.txt', desk.csrf, 415],
    ] as const) {
      expect((await upload(desk, 203, file, fileName, token)).status).toBe(status);
    }
    const zhou = new Desk();
    await zhou.signIn(ZHOU);
    await zhou.get('/teacher/classes/204/week');
    expect((await upload(zhou, 203, wav(), '范读.wav', zhou.csrf)).status).toBe(404);
    const week = { begin: dayOf(clock + 30 * DAY), textbook: '11', 'text-7101': '1', ...REVIEW };
    // The recording belongs to the first teacher, so the second cannot attach it even to a week of
    // a class they teach.
    const refused = await zhou.post('/teacher/classes/204/week', { ...week, 'review-recording': name });
    expect([refused.status, refused.body.includes('参考录音要选自己上传的录音。')]).toEqual([400, true]);

    expect((await desk.post('/teacher/classes/203/week', { ...week, 'review-recording': name })).status).toBe(
      303,
    );
    clock += 30 * DAY;
    const call = await liXiaoming();
    const current = await call('ZuoYeTimeList', { banid: '203' });
    const review = await call('WenGuZhiXinList', { banid: '203', zytimeid: String(current.id) });
    // Anchored at the end, as the player follows the written content in a paragraph of its own.
    expect(review.content).toMatch(
      new RegExp(`</p><p><audio controls preload="none" src="/orvanehub/zuoyelist/${name}"></audio></p>$`),
    );
  });
});

describe('the class at a glance', () => {
  it('shows each pupil against the week, links each hand-in to its mark form, and counts what waits', async () => {
    const desk = new Desk();
    await desk.signIn(WANG);
    const home = await desk.get('/teacher/');
    expect(home.body).toContain('href="/teacher/classes/202/grid"');
    const { body } = await desk.get('/teacher/classes/202/grid');
    // Cuts out one pupil's table row, stopping at the first row end, so a match cannot come from a
    // neighbour's row. A name not in the table throws here.
    const row = (name: string) => new RegExp(`<th scope="row">${name}</th>([\\s\\S]*?)</tr>`).exec(body)![1];
    const li = row('李小明');
    expect(li).toContain('<a href="/teacher/classes/202/review?student=101">已批：优秀</a>');
    // Both states and any digit for the total are accepted, because earlier tests add texts,
    // hand-ins and marks to this class.
    expect(li).toMatch(
      /<a href="\/teacher\/classes\/202\/reading\?student=101">(待批改|已批)（已读2\/\d篇）<\/a>/,
    );
    expect(row('陈思齐')).not.toContain('<a ');
    expect(row('陈思齐')).toContain('未交');
    expect(body).toContain('《标点符号专项》');
    expect(body).toMatch(
      /佳作秀秀 <span class="count" aria-hidden="true">\d<\/span\s*><span class="sr">（\d份待批改）<\/span>/,
    );

    const narrowed = await desk.get('/teacher/classes/202/reading?student=101');
    expect(narrowed.body).toContain('只看李小明的作业');
    expect(narrowed.body).toContain('李小明《景阳冈》');
    // Narrowing to a pupil without readings gives the empty-list message, not an error.
    expect((await desk.get('/teacher/classes/202/reading?student=105')).body).toContain(
      '这个班级还没有人提交朗读',
    );
  });

  it('writes a title in brackets once', async () => {
    const desk = new Desk();
    await desk.signIn(WANG);
    const { body } = await desk.get('/teacher/classes/202/review');
    // The title already has brackets inside, so a colon joins it to the name; a plain title is
    // wrapped in brackets instead.
    expect(body).toContain('李小明：复习《草船借箭》');
    expect(body).not.toContain('《复习');
  });
});

// Only inserted values are escaped; the quotes and tags written in the template itself pass
// through.
it('escapes what it writes into a page', () => {
  expect(html`<p title="${'"x"'}">${'<script>&'}</p>`.text).toBe(
    '<p title="&quot;x&quot;">&lt;script&gt;&amp;</p>',
  );
});
