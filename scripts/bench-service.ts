// The service's figures: read operations against a bare Fastify route in the same run, paging
// at 100 000 articles, and the time from start to the first answer.
// `npx tsx scripts/bench-service.ts [seconds per operation]`; `benchService()` for other scripts.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { buildApp, DATABASE_FILE } from '../server/app.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const PASSWORD = 'pelimo123';
/** Logging as `npm start` does (level info), into nothing; PELIMO_BENCH_LOG=off for none at all. */
const logger =
  process.env.PELIMO_BENCH_LOG === 'off'
    ? false
    : { level: 'info', stream: new Writable({ write: (_chunk, _encoding, done) => done() }) };

export interface LoadFigures {
  requestsPerSecond: number;
  p99Ms: number;
  errors: number;
}

/**
 * Posts one form over `connections` kept-alive connections for `seconds`, from a child
 * process so that the load does not share the service's thread.
 */
export function load(url: string, body: string, connections: number, seconds: number): Promise<LoadFigures> {
  const script = `
    import http from 'node:http';
    const [url, body, connections, seconds] = process.argv.slice(1);
    const agent = new http.Agent({ keepAlive: true, maxSockets: +connections });
    const times = []; let errors = 0; const end = Date.now() + seconds * 1000;
    const one = () => new Promise((resolve) => {
      const start = process.hrtime.bigint();
      const req = http.request(url, { method: 'POST', agent, headers: {
        'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
        (res) => { res.resume(); res.on('end', () => {
          if (res.statusCode !== 200) errors++;
          times.push(Number(process.hrtime.bigint() - start) / 1e6); resolve(); }); });
      req.on('error', () => { errors++; resolve(); });
      req.end(body);
    });
    const loop = async () => { while (Date.now() < end) await one(); };
    await Promise.all(Array.from({ length: +connections }, loop));
    times.sort((a, b) => a - b);
    console.log(JSON.stringify({ requestsPerSecond: times.length / seconds,
      p99Ms: times[Math.floor(times.length * 0.99)] ?? 0, errors }));
    agent.destroy();`;
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--input-type=module', '-e', script, url, body, String(connections), String(seconds)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', () => resolve(JSON.parse(out) as LoadFigures));
  });
}

/** A bare Fastify 5 route answering a reply of about the same size as the operation's. */
async function bareService(reply: unknown) {
  const app = Fastify();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  app.post('/bare', async () => reply);
  return { app, url: (await app.listen({ port: 0, host: '127.0.0.1' })) + '/bare' };
}

export interface OperationFigures {
  operation: string;
  service: LoadFigures;
  bare: LoadFigures;
  /** The service's requests per second as a share of the bare route's. */
  ratio: number;
}

/** Each read operation under load, beside a bare route with its reply, in one run. */
export async function benchOperations(seconds = 5, connections = 20): Promise<OperationFigures[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelimo-bench-service-'));
  const app = await buildApp({ dataDir, demoPassword: PASSWORD, logger });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const post = async (op: string, fields: Record<string, string>) => {
      const body = new URLSearchParams(fields).toString();
      const res = await fetch(`${base}/orvanehub/api/PelimoApp/${op}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
      return { body, reply: (await res.json()) as unknown };
    };
    const login = await post('Login', { mobile: '13800000001', password: PASSWORD, uuid: 'bench' });
    const token = String((login.reply as { token?: string }).token ?? '');
    const common = { token, studentid: '101', coursetypeid: '13' };
    const reads: [string, Record<string, string>][] = [
      ['StudentBanList', { ...common, jiaoxuedian: '1' }],
      ['CourseDetail', { ...common, courseid: '601' }],
      ['CMSArticleList', { ...common, channelid: '1260', curr: '1', pagesize: '20' }],
    ];
    const figures: OperationFigures[] = [];
    for (const [op, fields] of reads) {
      const { body, reply } = await post(op, fields);
      const bare = await bareService(reply);
      const bareFigures = await load(bare.url, body, connections, seconds);
      await bare.app.close();
      const service = await load(`${base}/orvanehub/api/PelimoApp/${op}`, body, connections, seconds);
      figures.push({
        operation: op,
        service,
        bare: bareFigures,
        ratio: service.requestsPerSecond / bareFigures.requestsPerSecond,
      });
    }
    return figures;
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Milliseconds for page 1 and page 5 000 of a channel of 100 000 articles (20 a page), over HTTP. */
export async function benchPaging(): Promise<Record<string, number>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelimo-bench-paging-'));
  let app = await buildApp({ dataDir });
  await app.close();
  const db = new Database(join(dataDir, DATABASE_FILE));
  const insert = db.prepare(
    'INSERT INTO article (channel_id, title, summary, published_at) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < 100_000; i++) {
      const at = new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString().slice(0, 19).replace('T', ' ');
      insert.run(7001, `文章 ${i}`, '摘要', at);
    }
  })();
  db.close();
  app = await buildApp({ dataDir });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const ask = (curr: number) =>
    fetch(`${base}/orvanehub/api/PelimoApp/CMSArticleList`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `token=&studentid=&coursetypeid=13&channelid=7001&curr=${curr}&pagesize=20`,
    }).then((res) => res.json());
  /** Page `curr` asked for straight away. */
  const time = async (curr: number) => {
    await ask(curr);
    const runs: number[] = [];
    for (let i = 0; i < 30; i++) {
      const start = performance.now();
      await ask(curr);
      runs.push(performance.now() - start);
    }
    return runs.sort((a, b) => a - b)[15];
  };
  /** Page `curr` right after page `curr - 1`, as loading more asks for it. */
  const next = async (curr: number) => {
    const runs: number[] = [];
    for (let i = 0; i < 15; i++) {
      await ask(curr - 1);
      const start = performance.now();
      await ask(curr);
      runs.push(performance.now() - start);
    }
    return runs.sort((a, b) => a - b)[7];
  };
  try {
    return {
      page1Ms: await time(1),
      page5000Ms: await time(5000),
      page2AfterPage1Ms: await next(2),
      page5000AfterPage4999Ms: await next(5000),
    };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** `CourseDetail` of a course with 50 000 comments: reply size and milliseconds (median of 15). */
export async function benchComments(): Promise<{ replyBytes: number; ms: number; comments: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelimo-bench-comments-'));
  let app = await buildApp({ dataDir, demoPassword: PASSWORD });
  await app.close();
  const db = new Database(join(dataDir, DATABASE_FILE));
  const insert = db.prepare(
    "INSERT INTO course_comment (course_id, student_id, content, added_at) VALUES (601, 101, ?, '2026-01-01 10:00:00')",
  );
  db.transaction(() => {
    for (let i = 0; i < 50_000; i++) insert.run(`第 ${i} 条评论：老师讲得很好，孩子很喜欢。`);
  })();
  db.close();
  app = await buildApp({ dataDir });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const ask = () =>
    fetch(`${base}/orvanehub/api/PelimoApp/CourseDetail`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'token=&studentid=&coursetypeid=13&courseid=601',
    }).then((res) => res.text());
  try {
    const text = await ask();
    const runs: number[] = [];
    for (let i = 0; i < 15; i++) {
      const start = performance.now();
      await ask();
      runs.push(performance.now() - start);
    }
    const comments = ((JSON.parse(text) as { courseforum?: unknown[] }).courseforum ?? []).length;
    return { replyBytes: Buffer.byteLength(text), ms: runs.sort((a, b) => a - b)[7], comments };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Milliseconds from `npm start`'s service command to its first answer, with its data already there. */
export async function benchStart(): Promise<{ firstStartMs: number; startWithDataMs: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelimo-bench-start-'));
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const started = performance.now();
      const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
        cwd: root,
        env: { ...process.env, PORT: '0', PELIMO_DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const address = out.match(/service at (http:\/\/[^/\s]+)\//)?.[1];
        if (!address) return;
        child.stdout.removeAllListeners('data');
        fetch(address + '/orvanehub/api/PelimoApp/GongKaiKeNewFaBu', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'token=&studentid=&coursetypeid=13',
        }).then(() => {
          resolve(performance.now() - started);
          child.kill('SIGTERM');
        }, reject);
      });
      child.on('exit', (code) => (code && code !== 0 ? reject(new Error(`exit ${code}`)) : undefined));
    });
  try {
    const firstStartMs = await once();
    await new Promise((r) => setTimeout(r, 300));
    const runs = [await once(), await once(), await once()].sort((a, b) => a - b);
    return { firstStartMs, startWithDataMs: runs[1] };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchService(seconds = 5) {
  return {
    operations: await benchOperations(seconds),
    paging: await benchPaging(),
    start: await benchStart(),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const seconds = Number(process.argv[2] ?? 5);
  const part = process.argv[3];
  const result =
    part === 'ops'
      ? await benchOperations(seconds)
      : part === 'paging'
        ? await benchPaging()
        : part === 'start'
          ? await benchStart()
          : part === 'comments'
            ? await benchComments()
            : await benchService(seconds);
  console.log(JSON.stringify(result, null, 2));
}
