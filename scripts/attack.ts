// Replays the attacks the service was hardened against and prints what held, in one run:
// parallel password guesses, a stranger locking out an owner, trickled bodies, parallel
// uploads, class-only videos fetched without their signature, and a fuzz run.
// `npx tsx scripts/attack.ts [fuzzed requests]` (20 000 unless given). About a minute.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, DATABASE_FILE } from '../server/app.ts';
import { DEMO_MEDIA_CREDENTIALS } from '../server/media.ts';
import { DEFAULT_TEACHER_PASSWORD } from '../server/seeds/teacher.ts';
import { closeNow } from '../server/testServer.ts';
import { catalogue } from '../src/service/catalogue/index.ts';
import { operationPath } from '../src/service/protocol.ts';

const PASSWORD = 'pelimo123';
/**
 * Total for the whole run, not per worker: with 500 given, the 16 workers of the last step share
 * 500 requests.
 */
const FUZZED = Number(process.argv[2] ?? 20_000);

/**
 * What came back from one request. Status 0 with an empty body means that no complete response
 * arrived; `cookies` holds the raw Set-Cookie lines, attributes included.
 */
interface Answer {
  status: number;
  body: string;
  cookies: string[];
}

/** One request from the local address `from` (any of 127.0.0.0/8 reaches the service). */
function send(
  url: string,
  init: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    from?: string;
    agent?: Agent;
  },
): Promise<Answer> {
  // Resolves even on failure, so one dropped connection does not reject the `Promise.all` of a
  // whole burst; callers tell the cases apart by status.
  return new Promise((resolve) => {
    // Without an agent of the caller's, `false` gives the request a connection of its own, so a
    // burst really runs in parallel instead of queuing in a shared pool.
    const req = httpRequest(url, {
      method: init.method ?? 'GET',
      headers: init.headers,
      localAddress: init.from,
      agent: init.agent ?? false,
    });
    req.on('error', () => resolve({ status: 0, body: '', cookies: [] }));
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString(),
          cookies: [res.headers['set-cookie'] ?? []].flat(),
        }),
      );
      res.on('error', () => resolve({ status: 0, body: '', cookies: [] }));
    });
    req.end(init.body);
  });
}

/**
 * Meant to be spread into `send`'s options. A `headers` key given after the spread replaces this
 * one whole, so it must repeat the content type, as `pupil` does.
 */
const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

/**
 * A fresh data directory and a port chosen by the system keep the run apart from any service
 * already running; `url` carries the port that was assigned.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'pelimo-attack-'));
const app = await buildApp({ dataDir, demoPassword: PASSWORD, logger: false });
const url = await app.listen({ port: 0, host: '127.0.0.1' });
const api = (op: string) => url + operationPath(op);
/**
 * Counts the attempts the service recorded for one key, read straight from its database, since the
 * answers alone don't tell a checked guess from one turned away. The connection is read-only and
 * closed after each count.
 */
const counted = (kind: string, key: string) => {
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return (
      db.prepare('SELECT COUNT(*) AS n FROM attempt WHERE kind = ? AND key = ?').get(kind, key) as {
        n: number;
      }
    ).n;
  } finally {
    db.close();
  }
};
/**
 * Kept besides being printed at once, so that the run can end with all the figures as table rows.
 */
const figures: [string, string][] = [];
const report = (what: string, value: string) => {
  figures.push([what, value]);
  console.log(`${what}: ${value}`);
};

// 1, 2. Guesses in parallel, and the owner's known device meanwhile.
{
  const pupil = (mobile: string, password: string, from: string, cookie?: string) =>
    send(api('Login'), {
      ...form({ mobile, password, uuid: 'd' }),
      from,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    });
  // Has to come before the burst: this sign-in yields the device cookie that is tried later.
  // Cutting at the first `;` leaves the `name=value` pair that a Cookie header takes.
  const owner = await pupil('13800000005', PASSWORD, '127.0.0.3');
  const device = owner.cookies.find((c) => c.startsWith('pelimo_device='))?.split(';')[0];
  // All 60 come from one address, and just the last, index 59, carries the right password, so its
  // result shows whether a correct guess still gets through once the others are under way.
  const burst = await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      pupil('13800000005', i === 59 ? PASSWORD : `guess ${i}`, '127.0.0.2'),
    ),
  );
  const right = JSON.parse(burst[59].body).loginresult;
  report(
    'pupil guesses checked of a 60-wide burst (15 minutes)',
    `${counted('login-phone', '13800000005')} (right password sent last: ${right})`,
  );
  // Both use the right password after the burst, from two addresses that took no part in it; the
  // first also sends the device cookie. The attempt count was read earlier, so whatever these two
  // record is not in it.
  const known = JSON.parse((await pupil('13800000005', PASSWORD, '127.0.0.3', device)).body).loginresult;
  const unknown = JSON.parse((await pupil('13800000005', PASSWORD, '127.0.0.4')).body).loginresult;
  report(
    "owner's known device signing in during the guessing",
    `${known} (a device it never used: ${unknown})`,
  );

  const desk = await fetch(url + '/teacher/');
  // The login form needs both halves of its CSRF check: the cookies set with the page, joined here
  // into one Cookie header, and the hidden field's value read from the HTML below.
  const csrfCookie = desk.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const csrf = /name="_csrf" value="([^"]+)"/.exec(await desk.text())![1];
  const teacherBurst = await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      send(url + '/teacher/login', {
        method: 'POST',
        from: '127.0.0.2',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: csrfCookie },
        body: new URLSearchParams({
          _csrf: csrf,
          mobile: '13900000002',
          password: i === 59 ? DEFAULT_TEACHER_PASSWORD : `guess ${i}`,
        }).toString(),
      }),
    ),
  );
  // A redirect with 303 is taken as a successful sign-in, any other status as a refusal.
  report(
    'teacher guesses checked of a 60-wide burst (15 minutes)',
    `${counted('teacher-login', '13900000002')} (right password sent last: ${teacherBurst[59].status === 303 ? 'success' : 'fail'})`,
  );
}

// 3. Trickled bodies: 25 addresses with 100 connections each, a byte every 5 s.
{
  // Sockets not yet closed. Each removes itself on `close`, so the size at the end is the number
  // still held.
  const open = new Set<Socket>();
  const { port } = new URL(url);
  // Written by hand to promise 1000 body bytes and send none. At one byte every 5 s the body would
  // need 5000 s, far beyond the 35 s measured.
  const head =
    'POST /orvanehub/api/PelimoApp/Login HTTP/1.1\r\nHost: x\r\n' +
    'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n';
  // 25 addresses with 100 sockets each make 2500, while a count kept per address sees no more than
  // 100.
  for (let a = 1; a <= 25; a++) {
    for (let c = 0; c < 100; c++) {
      const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: `127.0.1.${a}` }, () =>
        socket.write(head),
      );
      open.add(socket);
      // read what the service answers, so that its close reaches this side
      socket.resume();
      // An `error` event without a listener would end the script; the `close` that follows does
      // the removal.
      socket.on('error', () => undefined);
      socket.on('close', () => open.delete(socket));
    }
  }
  const drip = setInterval(() => {
    for (const s of open) s.write('m');
  }, 5000);
  const latencies: number[] = [];
  let failed = 0;
  const started = Date.now();
  // One request at a time from an address that holds no trickling connection, with a 250 ms pause
  // after each, so at most about 140 samples in 35 s.
  while (Date.now() - started < 35_000) {
    const t = performance.now();
    const res = await send(api('AdList'), {
      ...form({ token: '', studentid: '', coursetypeid: '13', siteid: '1' }),
      from: '127.0.2.1',
    });
    if (res.status === 200) latencies.push(performance.now() - t);
    else failed++;
    await new Promise((r) => setTimeout(r, 250));
  }
  clearInterval(drip);
  latencies.sort((x, y) => x - y);
  // Picks from the sorted list by rank. With 140 samples, 0.5 gives index 70 and 0.99 index 138; 1
  // would give 140 and is held to the last, 139. With no samples it gives undefined.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]?.toFixed(1);
  const serverSide = await new Promise<number>((resolve) => app.server.getConnections((_e, n) => resolve(n)));
  report(
    'trickled-body connections still held after 35 s',
    `${open.size} of 2500 (the service holds ${serverSide} connections)`,
  );
  report(
    "another address's requests meanwhile",
    `${latencies.length} answered, ${failed} failed; median ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms`,
  );
  // Drops what is still open, so these sockets don't hold up closing the service at the end.
  for (const s of open) s.destroy();
}

// 4. Parallel uploads with one token.
{
  const token = JSON.parse(
    (await send(api('Login'), form({ mobile: '13800000002', password: PASSWORD, uuid: 'd' }))).body,
  ).token;
  // A 44-byte header and 1,920,000 bytes of sound, about 1.83 MiB. Just the RIFF and WAVE marks
  // are written; all else stays zero.
  const bytes = Buffer.alloc(44 + 32000 * 60);
  bytes.write('RIFF', 0);
  bytes.write('WAVE', 8);
  const boundary = 'attack' + randomBytes(6).toString('hex');
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="20260101090000.wav"\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const t = performance.now();
  const uploads = await Promise.all(
    Array.from({ length: 50 }, () =>
      send(url + '/orvanehub/upLoadImage.ashx', {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        body,
      }),
    ),
  );
  // Statuses other than 200 and 429 appear in neither count, so the two need not add up to 50. Ten
  // taken would print as 18.3 MiB.
  const taken = uploads.filter((u) => u.status === 200).length;
  report(
    'parallel uploads of one token taken in a minute',
    `${taken} of 50 (${((taken * bytes.length) / 2 ** 20).toFixed(1)} MiB, ${uploads.filter((u) => u.status === 429).length} refused 429, ${(performance.now() - t).toFixed(0)} ms)`,
  );
}

// 5. A class-only video without its signature.
{
  const video = url + '/media/videos/ban-kecheng1.mp4';
  const pair =
    'Basic ' +
    Buffer.from(`${DEMO_MEDIA_CREDENTIALS.user}:${DEMO_MEDIA_CREDENTIALS.password}`).toString('base64');
  // The two requests differ in the Authorization header alone; neither address carries a
  // signature.
  const bare = await send(video, {});
  const withPair = await send(video, { headers: { authorization: pair } });
  report('class-only video without a signature', `${bare.status}, with the download pair ${withPair.status}`);
}

// 6. Fuzzing: random operations, fields, bodies and paths.
{
  // As many sockets as there are workers below, so none waits for a connection, and keep-alive
  // reuses them between requests.
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const token = JSON.parse(
    (await send(api('Login'), form({ mobile: '13800000004', password: PASSWORD, uuid: 'd' }))).body,
  ).token;
  const ops = Object.keys(catalogue);
  const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)];
  // Edge cases for any field: empty, negative, huge and oddly written numbers, path and markup
  // fragments, a 70,000-character string, a lone surrogate. The real token is among them so that
  // some requests get past the sign-in check.
  const values = [
    '',
    '0',
    '1',
    '-1',
    '101',
    '104',
    '999999999999999999999',
    '1e3',
    ' 1',
    '0x10',
    '../../etc/passwd',
    '%00',
    '<script>alert(1)</script>',
    "' OR 1=1 --",
    '中文字符'.repeat(50),
    'x'.repeat(70_000),
    '\u0000\uffff\ud800',
    '{"a":1}',
    token,
  ];
  // Each of the 19 names is included with even odds, so a request carries nine or ten on average
  // and missing fields are tried as well as bad ones.
  const fields = () => {
    const f: Record<string, string> = {};
    for (const name of [
      'token',
      'studentid',
      'coursetypeid',
      'banid',
      'courseid',
      'id',
      'curr',
      'pagesize',
      'mobile',
      'password',
      'content',
      'zhifuid',
      'money',
      'ddidlist',
      'dingdanid',
      'state',
      'chapterid',
      'zytimeid',
      'uuid',
    ]) {
      if (Math.random() < 0.5) f[name] = pick(values);
    }
    return f;
  };
  // Functions rather than promises: nothing is sent until one is picked, and each call draws new
  // values. Where a value goes into an address it is shortened, and surrogates are removed because
  // `encodeURIComponent` throws on a lone one.
  const requests: (() => Promise<Answer>)[] = [
    () => send(api(pick(ops)), { ...form(fields()), agent }),
    () =>
      send(api(pick(ops)), {
        method: 'POST',
        headers: { 'content-type': pick(['application/json', 'text/plain', 'multipart/form-data', '']) },
        body: randomBytes(64),
        agent,
      }),
    () =>
      send(api(pick(ops)), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: pick(['a=%ZZ', 'a=1&a=2', '&&&', '%', 'token=' + '%E4'.repeat(10)]),
        agent,
      }),
    () =>
      send(
        url +
          pick([
            '/orvanehub/zuoyelist/',
            '/media/videos/',
            '/orvanehub/zhifu/',
            '/teacher/class/',
            '/Admin/KeJianNew/maobi/m_bishun.aspx?hanzi=',
          ]) +
          encodeURIComponent(
            pick(values)
              .slice(0, 300)
              .replace(/[\ud800-\udfff]/g, ''),
          ),
        { agent },
      ),
    () =>
      send(
        url +
          '/orvanehub/upLoadImage.ashx?picname=' +
          encodeURIComponent(
            pick(values)
              .slice(0, 100)
              .replace(/[\ud800-\udfff]/g, ''),
          ),
        {
          method: 'POST',
          headers: { 'content-type': 'multipart/form-data; boundary=b' },
          body: `--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${pick(values).slice(0, 100)}\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="${pick(['a.wav', 'a.jpg', '../a.wav', 'a'])}"\r\n\r\n${randomBytes(200).toString('latin1')}\r\n--b--\r\n`,
          agent,
        },
      ),
    () =>
      send(url + pick(['/teacher/login', '/orvanehub/zhifu/' + 'a'.repeat(32)]), {
        ...form({ _csrf: pick(values), mobile: pick(values), action: 'pay', binding: pick(values) }),
        agent,
      }),
  ];
  const statuses = new Map<number, number>();
  let next = 0;
  const t = performance.now();
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      // The workers share `next`. No await stands between the test and the increment, so two
      // workers can't claim the same turn and the total is exactly `FUZZED`.
      while (next < FUZZED) {
        next++;
        const { status } = await pick(requests)();
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  agent.destroy();
  // Adds up the tallies, not the distinct codes: two 500s and one 503 give 3. Requests without a
  // response are not among them but show in the spread as status 0.
  const fives = [...statuses].filter(([s]) => s >= 500).reduce((n, [, c]) => n + c, 0);
  const spread = [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([s, c]) => `${s}: ${c}`)
    .join(', ');
  report(
    `fuzz run of ${FUZZED} requests`,
    `${fives} 5xx (${spread}; ${((performance.now() - t) / 1000).toFixed(1)} s)`,
  );
}

// The service closes first, as its database lies in the directory removed next.
await closeNow(app);
rmSync(dataDir, { recursive: true, force: true });
console.log('\n' + figures.map(([what, value]) => `| ${what} | ${value} |`).join('\n'));
