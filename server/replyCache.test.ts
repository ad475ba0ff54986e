/*
 * Checks that a service with the reply cache answers exactly as one without it, and that kept
 * replies are really sent again. Two servers share one database: `cached` keeps replies, `fresh`
 * works out each one. The tests compare their answers and count handler runs through a spy, since
 * equal answers alone would not show whether the cache was used. The service clock is a variable
 * that moves only through `later`, so a reply ages only when a test says so. The clock, the
 * sign-in tokens and the database carry over from test to test. The last block tries the cache
 * class directly.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { READS } from '../scripts/bench-service.ts';
import { operationPath } from '../src/service/protocol.ts';
import { openDatabase } from './db.ts';
import { handlers } from './ops/index.ts';
import { ReplyCache } from './replyCache.ts';
import { startTestServer, type TestServer } from './testServer.ts';

// Only SQLite tells cheaply whether another instance wrote: on PostgreSQL the cache stays off.
const kept = !process.env.PELIMO_TEST_POSTGRES_URL;
/**
 * Both servers read this variable through their `now` functions, so one assignment moves them
 * together and replies that carry the time stay comparable.
 */
let clock = new Date();
const later = (ms: number) => (clock = new Date(clock.getTime() + ms));
/** The service with its reply cache, and a second instance over the same database without one. */
let cached: TestServer;
let fresh: TestServer;

beforeAll(async () => {
  cached = await startTestServer({ now: () => clock });
  // Starts second because it opens the data directory of `cached`; for the same reason it closes
  // first in `afterAll`.
  fresh = await startTestServer({
    dataDir: cached.dataDir,
    now: () => clock,
    demo: false,
    replyCache: { entries: 0, bytes: 0 },
  });
});
afterAll(async () => {
  await fresh.close();
  await cached.stop();
});

/**
 * One sign-in for each phone, shared by the tests. The token is part of each request, so a new one
 * would make a repeated read a different request.
 */
const tokens = new Map<string, string>();
const tokenOf = async (mobile: string) => {
  if (!tokens.has(mobile)) tokens.set(mobile, await cached.signIn(mobile));
  return tokens.get(mobile)!;
};

/** How many times an operation's handler ran while `fn` ran. */
async function runsOf(op: string, fn: () => Promise<unknown>): Promise<number> {
  // The spy still calls the real handler. Both servers use this `handlers` object, so a read sent
  // to `fresh` inside `fn` would be counted too; callers keep those outside.
  const spy = vi.spyOn(handlers[op as keyof typeof handlers] as unknown as { run: () => unknown }, 'run');
  try {
    await fn();
    return spy.mock.calls.length;
  } finally {
    spy.mockRestore();
  }
}

/** A reply as it goes on the wire: status, every header but Date, and the body's bytes. */
async function wire(server: TestServer, op: string, form: string, encoding: string) {
  const res = await server.app.inject({
    method: 'POST',
    url: operationPath(op),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(encoding ? { 'accept-encoding': encoding } : {}),
    },
    payload: form,
  });
  // The headers stay an array of pairs, so the comparison covers their order as well as their
  // values.
  const headers = Object.entries(res.headers).filter(([name]) => name !== 'date');
  return { status: res.statusCode, headers, body: res.rawPayload.toString('base64') };
}

describe('a read sent again', () => {
  it('is the same on the wire as the reply its handler made, for every read, with and without compression', async () => {
    const common = { token: await tokenOf('13800000001'), studentid: '101', coursetypeid: '13' };
    for (const [op, fields] of READS) {
      const form = new URLSearchParams({ ...common, ...fields }).toString();
      for (const encoding of ['br, gzip', 'gzip', '']) {
        // Made outside `runsOf`, so that this run of the handler is not counted.
        const made = await wire(fresh, op, form, encoding);
        let [first, again] = [made, made];
        // The clock stands still through all three encodings, so the reply made for the first is
        // still young for the last. Without a cache both reads reach the handler, hence 2.
        const runs = await runsOf(op, async () => {
          first = await wire(cached, op, form, encoding);
          again = await wire(cached, op, form, encoding);
        });
        expect(first, `${op} (${encoding || 'none'})`).toEqual(made);
        expect(again, `${op} (${encoding || 'none'}) sent again`).toEqual(made);
        // The first encoding asked for makes the reply; the others are sent from it.
        expect(runs, `${op} (${encoding || 'none'})`).toBe(kept ? (encoding === 'br, gzip' ? 1 : 0) : 2);
      }
    }
  });

  it('for up to a second on the service clock; a clock gone back makes it anew', async () => {
    const token = await tokenOf('13800000001');
    const read = () => cached.post('JZXXList', { token, studentid: '101', coursetypeid: '13' });
    const runs = (fn: () => Promise<unknown>) => runsOf('JZXXList', fn);
    later(1000); // past what the test before kept
    expect(await runs(read)).toBe(1);
    // The read before was kept at age 0. At 999 ms it is still sent; one more millisecond makes
    // its age 1000, which is no longer under the limit, so the handler runs and the new reply is
    // kept. Going back 1 ms then puts the clock before that reply's time, which drops it too.
    later(999);
    expect(await runs(read)).toBe(kept ? 0 : 1);
    later(1);
    expect(await runs(read)).toBe(1);
    later(-1);
    expect(await runs(read)).toBe(1);
  });

  it('never to a session signed out, nor to another account asking for the same student', async () => {
    // A session of its own, because the test signs it out; the shared token from `tokenOf` must
    // stay valid for later tests.
    const token = await cached.signIn('13800000001');
    const read = (t: string) =>
      cached.post('StudentBanList', { token: t, studentid: '101', coursetypeid: '13', jiaoxuedian: '1' });
    expect((await read(token)).body.params).toBe('success');
    expect(await read(await tokenOf('13800000002'))).toEqual({ status: 200, body: { params: 'fail' } });
    await cached.post('TuiChuDengLu', { token, studentid: '101', coursetypeid: '13' });
    // The clock has not moved since the first read, so the refusal cannot come from the kept reply
    // having expired.
    expect((await read(token)).status).toBe(401);
  });

  it('is not kept when it is a refusal', async () => {
    const read = () => cached.post('JZXXList', { token: '', studentid: '', coursetypeid: '13' });
    expect(await runsOf('JZXXList', async () => [await read(), await read()])).toBe(2);
    expect((await read()).body).toEqual({ params: 'fail' });
  });
});

describe('a read after a write', () => {
  // Binds an account and a student but leaves the server open, so the same request can go to
  // either instance.
  const as = async (mobile: string, studentid: string) => {
    const common = { token: await tokenOf(mobile), studentid, coursetypeid: '13' };
    return (server: TestServer, op: string, fields: Record<string, string> = {}) =>
      server.post(op, { ...common, ...fields }).then((r) => r.body);
  };

  /**
   * Reads twice (the second is sent again), writes, and expects the next read to be what a
   * service without the cache answers, not what was kept.
   */
  async function shows(op: string, read: (s: TestServer) => Promise<unknown>, write: () => Promise<unknown>) {
    const before = await read(cached);
    let again: unknown;
    // Proves that a reply was kept before the write; otherwise the checks after it would say
    // nothing about the cache. The clock must not move in here, or age could explain the new
    // answer.
    expect(await runsOf(op, async () => (again = await read(cached)))).toBe(kept ? 0 : 1);
    expect(again).toEqual(before);
    await write();
    const after = await read(cached);
    // `write` must change what `read` answers, or this fails.
    expect(after).not.toEqual(before);
    expect(after).toEqual(await read(fresh));
  }

  it('shows a homework set handed in', async () => {
    const pupil = await as('13800000001', '101');
    const opened = await pupil(cached, 'ShiTiList', { zybzid: '1101' });
    const szyid = String((opened.zuoye as { szyid: string }).szyid);
    // Answers each question the opened set listed, using the ids and indexes it gave.
    const answerlist = JSON.stringify(
      (opened.qlist as { qid: number; qindex: number }[]).map((q) => ({
        QuestionId: q.qid,
        QuestionIndex: q.qindex,
        UserAnswer: 'A',
        UserAnswerType: '3',
        TeacherId: 0,
        PingShen: '',
        PingYu: '',
      })),
    );
    const sets = (s: TestServer) =>
      pupil(s, 'ZuoYeListNew', { jiaoxuedian: '1', banid: '201', courseid: '', zxzx: '2' });
    await shows('ZuoYeListNew', sets, async () =>
      expect(
        await pupil(cached, 'SaveZuoYeList', {
          szyid,
          answerlist,
          dostate: '1',
          usertime: '10',
          yongshi: '10',
          numberall: '99',
          rightnum: '99',
          errornum: '0',
        }),
      ).toMatchObject({ result: 'success' }),
    );
  });

  it('shows a favourite added, at the instance that added it and at another on the same database', async () => {
    const pupil = await as('13800000001', '101');
    const favourites = (s: TestServer) => pupil(s, 'ShouCangList', { zxzx: '2' });
    const toggle = (s: TestServer) => async () =>
      expect(await pupil(s, 'StudentFavorites', { szyid: '5105', qid: '11053' })).toMatchObject({
        result: 'success',
      });
    await shows('ShouCangList', favourites, toggle(cached));
    later(60_000);
    // This write goes through the other instance, so `cached` can learn of it only from the
    // database.
    await shows('ShouCangList', favourites, toggle(fresh));
  });

  it('shows the other child once a parent switches to it', async () => {
    const child = async (s: TestServer, studentid: string) =>
      (await as('13800000004', studentid))(s, 'BGTJListNew', { curr: '1', pagesize: '16' });
    const first = await child(cached, '104');
    // `tokenOf` gives the same token again, so this request is identical to the first. For the
    // other child only the student id differs, with no write and no clock change between, so the
    // cache's key must tell them apart.
    expect(await child(cached, '104')).toEqual(first);
    const second = await child(cached, '105');
    expect(second).not.toEqual(first);
    expect(second).toEqual(await child(fresh, '105'));
  });

  it('shows an essay the school adds to the library with a tool of its own on the same file', async () => {
    const pupil = await as('13800000001', '101');
    const library = (s: TestServer) =>
      pupil(s, 'ZuoWenPageList', {
        curr: '1',
        pagesize: '20',
        yjkey: '',
        yjvalue: '',
        ejkey: '',
        ejvalue: '',
        sjkey: '',
        sjvalue: '',
      });
    await shows('ZuoWenPageList', library, async () => {
      // A connection of its own, so the write passes through neither service.
      const tool = await openDatabase(cached.database);
      await tool
        .prepare(
          `INSERT INTO essay (id, position, title, summary, content) VALUES (900, 0, '飞上月亮', '', '')`,
        )
        .run();
      await tool.close();
    });
  });
});

describe('the cache’s bounds', () => {
  it('drops the oldest replies past its entries or bytes, keeps no reply too large, and keeps none at 0', () => {
    // Each case holds a label, the limits, the keys stored in order and the keys expected to
    // remain. A reply counts as 2 × (1 + 60) + 2 × 60 = 242 bytes, which is also exactly an eighth
    // of 1936, the largest share one reply may take. The ninth would bring the total to 2178, so
    // 'a' goes.
    const cases: [string, { entries: number; bytes: number }, string[], string[]][] = [
      ['entries', { entries: 2, bytes: 1_000_000 }, ['a', 'b', 'c'], ['b', 'c']],
      // Each reply of 60 characters counts as 242 bytes: 8 of them fill 1 936.
      ['bytes', { entries: 10, bytes: 1936 }, [...'abcdefghi'], [...'bcdefghi']],
      ['off', { entries: 0, bytes: 1_000_000 }, ['a'], []],
    ];
    for (const [what, limits, stored, left] of cases) {
      const cache = new ReplyCache(limits);
      // `set` does not look at `enabled` itself, so the caller has to ask first.
      if (cache.enabled) for (const key of stored) cache.set(key, 1, 0, 'x'.repeat(60));
      expect(
        stored.filter((key) => cache.get(key, 1, 0)),
        what,
      ).toEqual(left);
    }
    const cache = new ReplyCache({ entries: 10, bytes: 64 * 1024 * 1024 });
    // One character over the length limit. It counts as about 1 MiB, well under an eighth of the
    // 64 MiB bound, so only the length keeps it out.
    cache.set('large', 1, 0, 'x'.repeat(256 * 1024 + 1));
    cache.set('small', 1, 0, 'x');
    expect([cache.get('large', 1, 0), cache.get('small', 1, 0)?.text]).toEqual([undefined, 'x']);
    // The same key at another database version is a miss, though the reply is no older.
    expect(cache.get('small', 2, 0)).toBeUndefined();
  });
});
