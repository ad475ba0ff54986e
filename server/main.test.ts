/*
 * Runs the service as a process of its own and judges it from outside: by exit code, printed
 * lines, an HTTP answer and the database file. One run goes from the sources with an unusable data
 * folder, the other from a bundle with a folder still to be made. Settings travel in the
 * environment, and port 0 lets the system pick a free port, so the address has to be read from the
 * output.
 */
import Database from 'better-sqlite3';
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { DATABASE_FILE } from './app.ts';

const root = join(import.meta.dirname, '..');

it('names the data folder and the fault in one line when it cannot use the folder', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelimo-main-'));
  const notAFolder = join(dir, 'data');
  writeFileSync(notAFolder, 'a file where the folder should be');
  // The promise never rejects, since a failing exit is what the test wants. A run without an exit
  // code, such as one ended by the timeout, also counts as 1; the check of stderr tells the two
  // apart.
  const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((resolve) =>
    execFile(
      join(root, 'node_modules', '.bin', 'tsx'),
      [join(root, 'server', 'main.ts')],
      { env: { ...process.env, PORT: '0', PELIMO_DATA_DIR: notAFolder }, timeout: 20_000 },
      (err, _stdout, stderr) => resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stderr }),
    ),
  );
  rmSync(dir, { recursive: true, force: true });
  expect(code).toBe(1);
  // Comparing all the lines also rules out a stack trace after the message.
  expect(stderr.trim().split('\n')).toEqual([
    `The data folder ${notAFolder} cannot be used: a file of that name is in the way`,
  ]);
}, 30_000);

it('starts from the bundle that npm start runs, with a data folder not made yet, hashing at full cost', async () => {
  const { build } = await import('esbuild');
  const bundle = join(root, 'server', 'main.built.mjs');
  // As scripts/start.mjs bundles it: beside the sources, so the folders they name resolve alike.
  await build({
    entryPoints: [join(root, 'server', 'main.ts')],
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  const dir = mkdtempSync(join(tmpdir(), 'pelimo-main-'));
  // Two levels of the data path are missing, so the service has to create both.
  const child = spawn(process.execPath, [bundle], {
    env: { ...process.env, PORT: '0', PELIMO_DATA_DIR: join(dir, 'new', 'data'), PELIMO_CLIENT_DIR: dir },
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  try {
    // The port is known only from the start-up line, which is printed once the service listens.
    await expect
      .poll(() => /school service at (http:\S+)/.exec(output)?.[1], { timeout: 20_000 })
      .toBeTruthy();
    const address = /school service at (http:\S+)/.exec(output)![1];
    const res = await fetch(new URL('orvanehub/api/PelimoApp/MyMessage', address), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'token=&studentid=&coursetypeid=13&state=1',
    });
    // An empty token is still answered with 200, so this shows that the bundle serves requests,
    // not that anyone is signed in.
    expect(res.status).toBe(200);
    // The demo passwords are hashed at the service's cost, whatever the tests use: scrypt with
    // N = 16384, r = 8, p = 1.
    const db = new Database(join(dir, 'new', 'data', DATABASE_FILE), { readonly: true });
    // Gives undefined while no account is stored, which lets the poll below go on.
    const stored = () =>
      db.prepare<[], { password_hash: string }>('SELECT password_hash FROM account ORDER BY id LIMIT 1').get()
        ?.password_hash;
    // main.ts asks for the demo passwords to be set later, so the service may be listening before
    // the hash is there. The first four parts hold the scheme and its costs.
    try {
      await expect
        .poll(() => stored()?.split('$').slice(0, 4), { timeout: 20_000 })
        .toEqual(['scrypt', '16384', '8', '1']);
    } finally {
      db.close();
    }
  } finally {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}, 40_000);
