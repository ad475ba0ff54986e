/*
 * Starts the service on a data directory, closes it and starts it again on the same directory, to
 * check what the demo seed keeps and what it changes in an existing database. The tests share
 * `server`, which holds the latest start; `afterEach` closes and removes it, so a test itself
 * closes only the starts it replaces. The schema test needs no server: it raises a stored version
 * number in a database file of its own and expects `openDatabase` to reject it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE } from './app.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db.ts';
import { startTestServer, TEST_PASSWORD, type TestServer, databaseOf } from './testServer.ts';

const TABLES = ['account', 'student', 'school_class', 'class_student', 'assignment'];

async function rowCounts(dataDir: string): Promise<Record<string, number>> {
  const db = await openDatabase(await databaseOf(dataDir));
  const counts: Record<string, number> = {};
  // A table name cannot be bound as a parameter, so it is put into the SQL text; the names come
  // only from `TABLES`.
  for (const t of TABLES)
    counts[t] = (await db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${t}`).get())!.n;
  await db.close();
  return counts;
}

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server?.remove();
  server = undefined;
});

/**
 * Class 201 has three demo weeks, begun 9 and 2 days ago and beginning in 5 days; the tests expect
 * `begintime` to be that of the middle one, week 301.
 */
async function firstWeek(s: TestServer, password = TEST_PASSWORD) {
  const login = await s.post('Login', { mobile: '13800000001', password, uuid: 'd' });
  const { body } = await s.post('ZuoYeTimeList', {
    token: String(login.body.token),
    studentid: '101',
    coursetypeid: '13',
    banid: '201',
  });
  return body;
}

describe('demo seed', () => {
  it('adds nothing when started again and moves the demo weeks to the new day', async () => {
    // Week 301 begins 2 days back at midnight, so 30 January 23:59 gives 28 January 00:00. The
    // second start, on 10 February (month index 1) at 00:01, gives 8 February.
    server = await startTestServer({ now: () => new Date(2024, 0, 30, 23, 59) });
    expect((await firstWeek(server)).begintime).toBe('2024/1/28 00:00:00');
    await server.close();
    const before = await rowCounts(server.dataDir);

    server = await startTestServer({ dataDir: server.dataDir, now: () => new Date(2024, 1, 10, 0, 1) });
    expect((await firstWeek(server)).begintime).toBe('2024/2/8 00:00:00');
    expect(await rowCounts(server.dataDir)).toEqual(before);
  });

  it('gives the demo accounts the configured password, also on an existing database', async () => {
    server = await startTestServer();
    await server.close();
    server = await startTestServer({ dataDir: server.dataDir, demoPassword: 'another one' });
    const login = (password: string) => server!.post('Login', { mobile: '13800000004', password, uuid: 'd' });
    expect((await login(TEST_PASSWORD)).body.loginresult).toBe('fail');
    expect((await login('another one')).body.loginresult).toBe('success');
  });

  it('checks the passwords of existing demo accounts after start-up when asked to', async () => {
    server = await startTestServer();
    await server.close();
    server = await startTestServer({
      dataDir: server.dataDir,
      demoPassword: 'later',
      demoPasswordsLater: true,
    });
    // Closing waits for the check; the next start seeds nothing.
    await server.close();
    // With `demo: false` this start cannot set the password itself, so a successful sign-in with
    // 'later' shows that the previous run stored it before it closed.
    server = await startTestServer({ dataDir: server.dataDir, demo: false });
    const login = (password: string) => server!.post('Login', { mobile: '13800000002', password, uuid: 'd' });
    expect((await login('later')).body.loginresult).toBe('success');
    expect((await login(TEST_PASSWORD)).body.loginresult).toBe('fail');
  });
});

describe('schema', () => {
  it('refuses a database written by a newer service', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelimo-schema-'));
    const file = join(dir, DATABASE_FILE);
    const db = await openDatabase(file);
    await db.prepare("UPDATE schema_version SET version = 99 WHERE feature = 'core'").run();
    await db.close();
    await expect(openDatabase(file)).rejects.toThrow(/newer/);
    rmSync(dir, { recursive: true });
  });
});
