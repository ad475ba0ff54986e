// The service beyond one machine: StudentBanList, CourseDetail and a hand-in at 1, 2 and 4
// instances on one PostgreSQL behind HAProxy, beside 1 instance on its SQLite file (behind the
// same proxy), in one run. `npx tsx scripts/bench-instances.ts [seconds per figure] [connections]`
// (needs Debian's postgresql and haproxy, as the tests do).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster, freePort } from '../server/testPostgres.ts';
import { load, type LoadFigures } from './bench-service.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Each instance gets this as PELIMO_DEMO_PASSWORD and signIn sends the same value, so the two
 * sides have to share one constant.
 */
const PASSWORD = 'pelimo123';
/**
 * Both arguments are positional: `bench-instances.ts 10 64` measures 10 s a figure over 64
 * connections. The defaults stand in only for a missing argument.
 */
const seconds = Number(process.argv[2] ?? 5);
const connections = Number(process.argv[3] ?? 32);

/** One `npm start`-like instance of the service, as its own process. */
async function startInstance(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      PELIMO_DEMO_PASSWORD: PASSWORD,
      PELIMO_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Ready means the service has printed its address. The output is gathered in `out` because that
  // line can arrive split over two chunks, and the listener stays attached so that the pipe goes
  // on being emptied.
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Pelimo school service at')) resolve();
    });
    // An exit during the start fails the bench at once instead of leaving it waiting. Once the
    // promise has resolved this reject has no effect, so killing the instance later raises
    // nothing.
    child.on('exit', (code) => reject(new Error(`an instance stopped (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

/** HAProxy sharing requests round-robin over the instances. */
async function startProxy(dir: string, instances: string[]): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  // The port in the name keeps the set-ups' configurations apart, since they share one folder.
  const config = join(dir, `haproxy-${port}.cfg`);
  writeFileSync(
    config,
    [
      'global',
      '  maxconn 4096',
      'defaults',
      '  mode http',
      '  timeout connect 5s',
      '  timeout client 30s',
      '  timeout server 30s',
      '  option forwardfor',
      'frontend pelimo',
      `  bind 127.0.0.1:${port}`,
      '  default_backend instances',
      'backend instances',
      '  balance roundrobin',
      ...instances.map((url, i) => `  server i${i} ${new URL(url).host}`),
      '',
    ].join('\n'),
  );
  // `-db` keeps HAProxy in the foreground, so `child` is the proxy itself and killing it ends the
  // proxy.
  const child = spawn('haproxy', ['-f', config, '-db'], { stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  // Asks until the proxy accepts connections. Whatever HTTP status comes back counts as ready,
  // because fetch rejects only when no response arrives. With 50 ms between tries it gives up
  // after about 5 s, on the 102nd failure.
  for (let tries = 0; ; tries++) {
    try {
      await fetch(url + '/orvanehub/images/');
      return { url, child };
    } catch (err) {
      if (tries > 100) throw err;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * The login goes through the proxy, so one instance issues the token and the others are then sent
 * it too. The figures for several instances rest on each accepting a token another one issued.
 */
async function signIn(url: string, mobile: string): Promise<string> {
  const res = await fetch(`${url}/orvanehub/api/PelimoApp/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ mobile, password: PASSWORD, uuid: 'bench' }),
  });
  return String(((await res.json()) as { token: string }).token);
}

/** The three figures of one set-up. */
async function measure(url: string): Promise<Record<string, LoadFigures>> {
  const pupil = { token: await signIn(url, '13800000001'), studentid: '101', coursetypeid: '13' };
  const op = (name: string) => `${url}/orvanehub/api/PelimoApp/${name}`;
  // The awaits run in the order written, so each load has the proxy and the instances to itself.
  // The hand-ins come last, and the rows they store are not yet there during the two reads.
  return {
    StudentBanList: await load(
      op('StudentBanList'),
      form({ ...pupil, jiaoxuedian: '1' }),
      seconds,
      connections,
    ),
    CourseDetail: await load(op('CourseDetail'), form({ ...pupil, courseid: '601' }), seconds, connections),
    // 景阳冈 read aloud again and again (the demo recording): a new hand-in stored each time
    'hand-in (MZSDStudentAdd)': await load(
      op('MZSDStudentAdd'),
      form({
        ...pupil,
        mzsdid: '6202',
        zytid: '302',
        readtype: '1',
        readluyin: '/orvanehub/zuoyelist/tmxk-demo.wav',
        haoci: '',
        haoju: '',
      }),
      seconds,
      connections,
    ),
  };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'pelimo-bench-instances-'));
  const cluster = await startCluster();
  const stops: ChildProcess[] = [];
  const rows: [string, Record<string, LoadFigures>][] = [];
  try {
    // Each PostgreSQL set-up has a database of its own, so hand-ins stored in one do not make the
    // next one's tables larger.
    const setups: { name: string; instances: number; database?: string }[] = [
      { name: 'SQLite, 1 instance', instances: 1 },
      { name: 'PostgreSQL, 1 instance', instances: 1, database: await cluster.createDatabase() },
      { name: 'PostgreSQL, 2 instances', instances: 2, database: await cluster.createDatabase() },
      { name: 'PostgreSQL, 4 instances', instances: 4, database: await cluster.createDatabase() },
    ];
    for (const setup of setups) {
      // `rows.length` is the number of set-ups already measured and so numbers the folders: the
      // third uses `2-uploads`, `2-data-0` and `2-data-1`. Instances of a set-up share the uploads
      // but not the data folder.
      const uploads = join(work, `${rows.length}-uploads`);
      const started = [];
      // Started one after another: the next instance begins only when the previous one has
      // announced itself, so two never start together on a fresh database.
      for (let i = 0; i < setup.instances; i++) {
        started.push(
          await startInstance({
            PELIMO_DATA_DIR: join(work, `${rows.length}-data-${i}`),
            PELIMO_UPLOAD_DIR: uploads,
            PELIMO_TRUST_PROXY: '127.0.0.1',
            ...(setup.database ? { PELIMO_DATABASE_URL: setup.database } : {}),
          }),
        );
      }
      const proxy = await startProxy(
        work,
        started.map((s) => s.url),
      );
      stops.push(proxy.child, ...started.map((s) => s.child));
      rows.push([setup.name, await measure(proxy.url)]);
      // Ended before the next set-up starts, so that they take no processor time from it. The
      // `finally` below kills them again, which does nothing to a process that has exited.
      for (const child of [proxy.child, ...started.map((s) => s.child)]) child.kill();
    }
  } finally {
    for (const child of stops) child.kill();
    await cluster.stop();
    rmSync(work, { recursive: true, force: true });
  }
  // Reached only when every set-up was measured. The first row's keys can serve as columns for
  // all, since measure builds the same three each time.
  const ops = Object.keys(rows[0][1]);
  console.log(`${seconds} s a figure, ${connections} connections, through HAProxy; req/s · p99 ms · errors`);
  console.log(['| set-up', ...ops].join(' | ') + ' |');
  console.log('|---'.repeat(ops.length + 1) + '|');
  for (const [name, figures] of rows) {
    const cells = ops.map((op) => {
      const f = figures[op];
      // 812.4 requests a second with a p99 of 41.27 ms prints as `812 · 41.3`; the errors are
      // added only when there were some.
      return `${Math.round(f.requestsPerSecond)} · ${f.p99Ms.toFixed(1)}${f.errors ? ` · ${f.errors} errors` : ''}`;
    });
    console.log(`| ${name} | ${cells.join(' | ')} |`);
  }
}

await main();
