// The service's throughput: every read operation of the catalogue under autocannon (20
// connections, `Accept-Encoding: br, gzip`) against the bundle `npm start` runs, each beside a
// bare Fastify route answering the same reply, measured bare / service / bare so that both see
// the same machine; and the time from `npm start` to its first answer. `--before DIR` measures
// another checkout's bundle too, in the same rounds (bare / service / before / bare);
// `--uncached` this bundle with its reply cache off as well. The data do not change during a
// run, so the service answers each read from its reply cache (a repeated read is a hit); the
// uncached figure is what a read costs when it is not kept.
// `npx tsx scripts/bench-service.ts [--seconds N] [--root DIR] [--before DIR] [--uncached] [--only Op,Op]`.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { operationPath } from '../src/service/protocol.ts';
import { startBundle, type Bundle } from './bench-bundle.ts';

const root = join(import.meta.dirname, '..');
const CONNECTIONS = 20;
const ACCEPT = 'br, gzip';

/** The catalogue's read operations, with fields for 李小明 (101) of the demo school. */
export const READS: [string, Record<string, string>][] = [
  ['StudentBanList', { jiaoxuedian: '1' }],
  ['ZuoYeTimeList', { banid: '201' }],
  ['BGTJListNew', { curr: '1', pagesize: '16' }],
  ['HJBFListNew', { mzsdid: '', readtype: '', frist: '', curr: '1', pagesize: '16' }],
  ['TMXKListNew', { curr: '1', pagesize: '16' }],
  ['TMXKListDetailNew', { tmxkid: '7001' }],
  ['AdList', { siteid: '1', adid: '589' }],
  ['GongKaiKeNewFaBu', {}],
  ['VideoGongKaiKe', { category: '1' }],
  ['GetMyCourseList', { category: '1', top: '6' }],
  ['GetNewMyCourseList', { category: '1' }],
  ['CourseDetail', { courseid: '601' }],
  ['CMSArticleList', { channelid: '1260', curr: '1', pagesize: '20' }],
  ['JiaoXueDianList', { zxzx: '1' }],
  ['JZXXList', {}],
  ['StudentJZXXList', {}],
  ['JZXXListDetail', { jzxxid: '9001' }],
  ['DanCiBasic', {}],
  ['DanCiDanYuan', { basicid: '511' }],
  ['DanCiList', { basicid: '5201' }],
  ['TuiZhanVideo', { category: '1' }],
  ['CourseChapterDetail', { chapterid: '6011' }],
  ['KeBiaoDetail', {}],
  ['YiXiaoHaoKeShi', { banid: '201' }],
  ['AllBanList', { jiaoxuedian: '1' }],
  ['AccountDingDan', {}],
  ['MZSDTypeList', { zuoyetimeid: '301' }],
  ['PLM_MZSDListDetail', { mzsdid: '6201', readtype: '1' }],
  ['WenGuZhiXinList', { banid: '201', zytimeid: '301' }],
  ['WGZXStudentList', {}],
  ['HuiBenBasicTypeList', { parentid: '1' }],
  ['ZuoWenCategory', {}],
  [
    'ZuoWenPageList',
    { curr: '1', pagesize: '20', yjkey: '', yjvalue: '', ejkey: '', ejvalue: '', sjkey: '', sjvalue: '' },
  ],
  ['ZuoWenDetail', { zwid: '1' }],
  ['ZuoYeListNew', { jiaoxuedian: '1', banid: '201', courseid: '', zxzx: '2' }],
  ['CuoTiBenList', { zxzx: '2' }],
  ['ShouCangList', { zxzx: '2' }],
];

/** A bare Fastify 5 app in a process of its own: `POST /bare/N` answers reply N of the file, as JSON. */
async function startBare(replies: unknown[], work: string) {
  const file = join(work, 'replies.json');
  writeFileSync(file, JSON.stringify(replies));
  const script = `
    import Fastify from 'fastify';
    import { readFileSync } from 'node:fs';
    const replies = JSON.parse(readFileSync(process.argv[1], 'utf8'));
    const app = Fastify();
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(body))));
    app.post('/bare/:n', async (request) => replies[Number(request.params.n)]);
    console.log(await app.listen({ port: 0, host: '127.0.0.1' }));`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script, file], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    child.once('exit', (code) => reject(new Error(`the bare route ended (${code})`)));
  });
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export interface LoadFigures {
  requestsPerSecond: number;
  p99Ms: number;
  /** Requests that failed or were not answered 200. */
  errors: number;
}

export async function load(
  url: string,
  body: string,
  seconds: number,
  connections = CONNECTIONS,
): Promise<LoadFigures> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections,
    duration: seconds,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': ACCEPT },
    body,
  });
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

export interface OperationFigures {
  operation: string;
  /** The reply's `params`, to show that the request was one the service accepts. */
  params: string;
  service: LoadFigures;
  bare: LoadFigures;
  /** The service's requests per second as a share of the bare route's (mean of the runs before and after). */
  ratio: number;
  /** The same for the other checkout, measured in the same round, when one was given. */
  before?: { service: LoadFigures; ratio: number };
  /** The same for this bundle with its reply cache off, when asked for. */
  uncached?: { service: LoadFigures; ratio: number };
}

/** A bundle signed in as 李小明, with each read's form (his token and student, as the phone sends them). */
async function signedIn(
  root: string | undefined,
  dataDir: string,
  reads: typeof READS,
  env?: Record<string, string>,
) {
  const bundle = await startBundle({ root, dataDir, env });
  const login = (await bundle.post('Login', {
    mobile: '13800000001',
    password: 'pelimo123',
    uuid: 'bench',
  })) as { token?: string };
  const common = { token: String(login.token ?? ''), studentid: '101', coursetypeid: '13' };
  const bodies = reads.map(([, fields]) => new URLSearchParams({ ...common, ...fields }).toString());
  return { bundle, bodies };
}

export async function benchOperations(
  options: { root?: string; before?: string; uncached?: boolean; seconds?: number; only?: string[] } = {},
): Promise<OperationFigures[]> {
  const seconds = options.seconds ?? 3;
  const work = mkdtempSync(join(tmpdir(), 'pelimo-bench-service-'));
  const reads = READS.filter(([op]) => !options.only || options.only.includes(op));
  const started: Bundle[] = [];
  try {
    const service = await signedIn(options.root, join(work, 'data'), reads);
    started.push(service.bundle);
    const other = options.before ? await signedIn(options.before, join(work, 'before'), reads) : undefined;
    if (other) started.push(other.bundle);
    const uncached = options.uncached
      ? await signedIn(options.root, join(work, 'uncached'), reads, { PELIMO_REPLY_CACHE_ENTRIES: '0' })
      : undefined;
    if (uncached) started.push(uncached.bundle);
    const replies = await Promise.all(
      reads.map(([op], i) =>
        service.bundle.post(op, Object.fromEntries(new URLSearchParams(service.bodies[i]))),
      ),
    );
    const bare = await startBare(replies, work);
    try {
      // Each process compiles its request path under the first load it takes: a second of
      // load on each first, so that the first operation measured is not the one that pays it.
      const firstPath = operationPath(reads[0][0]);
      await load(`${bare.url}/bare/0`, service.bodies[0], 1);
      for (const target of [service, other, uncached]) {
        if (target) await load(`${target.bundle.url}${firstPath}`, target.bodies[0], 1);
      }
      const figures: OperationFigures[] = [];
      for (const [i, [op]] of reads.entries()) {
        const bareUrl = `${bare.url}/bare/${i}`;
        const path = operationPath(op);
        const first = await load(bareUrl, service.bodies[i], seconds);
        const ours = await load(`${service.bundle.url}${path}`, service.bodies[i], seconds);
        const missed = uncached && (await load(`${uncached.bundle.url}${path}`, uncached.bodies[i], seconds));
        const theirs = other && (await load(`${other.bundle.url}${path}`, other.bodies[i], seconds));
        const last = await load(bareUrl, service.bodies[i], seconds);
        const bareMean = (first.requestsPerSecond + last.requestsPerSecond) / 2;
        const reply = replies[i] as { params?: unknown };
        figures.push({
          operation: op,
          params: Array.isArray(reply) ? 'array' : String(reply.params ?? '-'),
          service: ours,
          bare: { ...first, requestsPerSecond: bareMean, errors: first.errors + last.errors },
          ratio: ours.requestsPerSecond / bareMean,
          before: theirs && { service: theirs, ratio: theirs.requestsPerSecond / bareMean },
          uncached: missed && { service: missed, ratio: missed.requestsPerSecond / bareMean },
        });
      }
      return figures;
    } finally {
      await bare.stop();
    }
  } finally {
    for (const bundle of started) await bundle.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

export function printOperations(figures: OperationFigures[]): void {
  const before = figures.some((f) => f.before);
  const uncached = figures.some((f) => f.uncached);
  console.log(
    `${'operation'.padEnd(22)} ${'reply'.padEnd(8)} ${'service/s'.padStart(9)} ${'bare/s'.padStart(8)} ${'ratio'.padStart(6)} ${'p99 ms'.padStart(7)} errors` +
      (uncached ? ' uncached' : '') +
      (before ? '   before' : ''),
  );
  for (const f of figures) {
    console.log(
      `${f.operation.padEnd(22)} ${f.params.padEnd(8)} ${f.service.requestsPerSecond.toFixed(0).padStart(9)} ${f.bare.requestsPerSecond.toFixed(0).padStart(8)} ${f.ratio.toFixed(2).padStart(6)} ${f.service.p99Ms.toFixed(0).padStart(7)} ${String(f.service.errors).padStart(6)}` +
        (f.uncached ? ` ${f.uncached.ratio.toFixed(2).padStart(8)}` : '') +
        (f.before ? `   ${f.before.ratio.toFixed(2)}` : ''),
    );
  }
  const summary = (ratios: number[]) => {
    const sorted = [...ratios].sort((a, b) => a - b);
    return `lowest ${sorted[0].toFixed(2)}, median ${sorted[Math.floor(sorted.length / 2)].toFixed(2)}`;
  };
  console.log(
    `${summary(figures.map((f) => f.ratio))} of bare Fastify (reads repeated on unchanged data: reply cache hits)`,
  );
  const misses = figures.flatMap((f) => (f.uncached ? [f.uncached.ratio] : []));
  if (misses.length) console.log(`uncached: ${summary(misses)} of bare Fastify (reply cache off)`);
  const befores = figures.flatMap((f) => (f.before ? [f.before.ratio] : []));
  if (befores.length) console.log(`before: ${summary(befores)} of bare Fastify`);
}

/** Milliseconds from `npm start`'s service command to its first answer, with its data already there. */
export async function benchStart(root?: string): Promise<{ firstStartMs: number; startWithDataMs: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelimo-bench-start-'));
  const once = async () => {
    const started = performance.now();
    const bundle = await startBundle({ root, dataDir });
    await bundle.postText('GongKaiKeNewFaBu', { token: '', studentid: '', coursetypeid: '13' });
    const ms = performance.now() - started;
    await bundle.stop();
    return ms;
  };
  try {
    const firstStartMs = await once();
    const runs = [await once(), await once(), await once()].sort((a, b) => a - b);
    return { firstStartMs, startWithDataMs: runs[1] };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const arg = (name: string) => {
    const at = process.argv.indexOf(name);
    return at > 0 ? process.argv[at + 1] : undefined;
  };
  const seconds = Number(arg('--seconds') ?? 3);
  const only = arg('--only')?.split(',');
  const uncached = process.argv.includes('--uncached');
  console.log(
    `read operations, autocannon ${CONNECTIONS} connections, ${seconds} s each, Accept-Encoding: ${ACCEPT}; bare / service /${uncached ? ' uncached /' : ''}${arg('--before') ? ' before /' : ''} bare`,
  );
  printOperations(
    await benchOperations({ root: arg('--root'), before: arg('--before'), uncached, seconds, only }),
  );
  const start = await benchStart(arg('--root'));
  console.log(
    `npm start to first answer: ${start.firstStartMs.toFixed(0)} ms new, ${start.startWithDataMs.toFixed(0)} ms with data`,
  );
}
