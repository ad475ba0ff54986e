/*
 * Checks that what one instance does holds on the others: sessions, failed logins, payments and
 * uploads. beforeAll starts the servers, writes a proxy configuration from their addresses and
 * waits until the proxy answers. The tests then post through the proxy and read from the
 * x-instance header which server replied. They share one database, so what a test changes there is
 * still changed for the tests after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/db.ts';
import { createTestDatabase, freePort } from '../../server/testPostgres.ts';
import { startTestServer, TEST_PASSWORD, uploadRecording, type TestServer } from '../../server/testServer.ts';

// Three instances of the service on one PostgreSQL database and one upload folder, behind
// HAProxy sharing out requests round-robin, as the README's "Beyond one machine" runs them.
let instances: TestServer[] = [];
let proxy: ChildProcess | undefined;
let proxyUrl = '';
let databaseUrl = '';
/**
 * Paths for afterAll to delete: the upload folder and also the proxy's configuration file, which
 * lies beside that folder.
 */
const folders: string[] = [];

beforeAll(async () => {
  databaseUrl = await createTestDatabase(process.env.PELIMO_TEST_POSTGRES_URL!);
  const uploadDir = mkdtempSync(join(tmpdir(), 'pelimo-shared-uploads-'));
  folders.push(uploadDir);
  for (const name of ['a', 'b', 'c']) {
    // The void makes the hook resolve to undefined, which keeps the reply's payload; Fastify would
    // send a returned value in its place.
    const server = await startTestServer({ databaseUrl, uploadDir, trustProxy: '127.0.0.1' }, (app) =>
      app.addHook('onSend', async (_request, reply) => void reply.header('x-instance', name)),
    );
    // Kept as soon as it runs, so that afterAll stops it even when a later instance fails to
    // start.
    instances.push(server);
  }
  const port = await freePort();
  const config = join(uploadDir, '..', `pelimo-haproxy-${port}.cfg`);
  writeFileSync(
    config,
    [
      'defaults',
      '  mode http',
      '  timeout connect 5s',
      '  timeout client 30s',
      '  timeout server 30s',
      // each request is balanced by itself, and the instances learn the client's address
      '  option http-server-close',
      '  option forwardfor',
      'frontend pelimo',
      `  bind 127.0.0.1:${port}`,
      '  default_backend instances',
      'backend instances',
      '  balance roundrobin',
      ...instances.map((s, i) => `  server i${i} ${new URL(s.url).host}`),
      '',
    ].join('\n'),
  );
  folders.push(config);
  // With -db HAProxy stays in the foreground, so this child is the proxy itself: kill() ends it
  // and exitCode stays null while it runs.
  proxy = spawn('haproxy', ['-f', config, '-db'], { stdio: 'ignore' });
  proxyUrl = `http://127.0.0.1:${port}`;
  // Any HTTP reply ends the wait, whatever its status, since fetch rejects only when no reply
  // comes.
  for (let tries = 0; ; tries++) {
    try {
      await fetch(proxyUrl + '/orvanehub/images/');
      break;
    } catch (err) {
      // Gives up after about 100 pauses of 50 ms, some 5 seconds, or at once when HAProxy has
      // exited, for instance over its configuration.
      if (tries > 100 || proxy.exitCode !== null) throw err;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
});

afterAll(async () => {
  // The proxy goes first, then the instances behind it, and the shared folder only once no server
  // uses it.
  proxy?.kill();
  for (const server of instances) await server.stop();
  instances = [];
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/** Posts an operation through the proxy; answers the reply and the instance that served it. */
async function post(op: string, fields: Record<string, string>, base = proxyUrl) {
  const res = await fetch(`${base}/orvanehub/api/PelimoApp/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return {
    status: res.status,
    body: (await res.json()) as Record<string, unknown>,
    by: res.headers.get('x-instance'),
  };
}

const signIn = async (mobile: string, password = TEST_PASSWORD) =>
  post('Login', { mobile, password, uuid: 'd' });

describe('three instances behind a proxy, on one database', () => {
  it('take a pupil round-robin: signed in on one, the hand-in goes to another', async () => {
    const login = await signIn('13800000002');
    expect(login.body.loginresult).toBe('success');
    const token = String(login.body.token);
    const handIn = await post('HJBFStudentAdd', {
      token,
      studentid: '102',
      coursetypeid: '13',
      hjbfid: '3001',
      zytid: '303',
    });
    expect(handIn.body.params).toBe('success');
    expect(handIn.by).not.toBe(login.by);
  });

  // Round-robin spreads the five failures 2, 2 and 1, so a count kept by each instance alone would
  // never reach 5. No other test here signs in with this number, as it ends up locked.
  it('lock a login after 5 wrong passwords spread over all three', async () => {
    const wrong = [];
    for (let i = 0; i < 5; i++) wrong.push(await signIn('13800000004', 'wrong'));
    expect(wrong.map((w) => w.body.loginresult)).toEqual(Array(5).fill('fail'));
    expect(new Set(wrong.map((w) => w.by)).size).toBe(3);
    // the right password now fails on whichever instance it reaches
    for (let i = 0; i < 3; i++) expect((await signIn('13800000004')).body.loginresult).toBe('fail');
  });

  it('pay once for two confirms of one payment on two instances', async () => {
    const token = String((await signIn('13800000001')).body.token);
    // The order paid here, 9002, is the one the query at the end looks up.
    const opened = await post('ZhiFuKaiShi', {
      token,
      studentid: '101',
      coursetypeid: '13',
      zhifufangshi: '1',
      dingdanhao: '',
      money: '100',
      zhanghao: '101',
      ddidlist: '9002,',
    });
    expect(opened.body.result).toBe('success');
    const address = proxyUrl + String(opened.body.zhifudizhi);
    // The payment page carries this value in its form, and both confirms send the same one back.
    const binding = /name="binding" value="([^"]+)"/.exec(await (await fetch(address)).text())?.[1] ?? '';
    const confirm = () =>
      fetch(address, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ binding, action: 'pay' }).toString(),
      });
    // Sent together so that they overlap on two instances. Both answer 200, so the statuses cannot
    // show a double payment; the hours below do.
    const confirms = await Promise.all([confirm(), confirm()]);
    expect(confirms.map((c) => c.status)).toEqual([200, 200]);
    expect(confirms[0].headers.get('x-instance')).not.toBe(confirms[1].headers.get('x-instance'));
    const state = await post('ZhiFuZhuangTai', {
      token,
      studentid: '101',
      coursetypeid: '13',
      zhifuid: String(opened.body.zhifuid),
    });
    expect(state.body.zhuangtai).toBe('paid');
    // the class's hours were added once
    const db = await openDatabase(databaseUrl);
    // Equality holds only if the pupil had no hours in this class before: for an offer of 20, a
    // second credit would give 40.
    const row = await db
      .prepare<[], { hours: number; offered: number }>(
        `SELECT h.hours, o.hours AS offered FROM class_order d JOIN class_hours h
           ON h.student_id = d.student_id AND h.class_id = d.class_id
         JOIN class_offer o ON o.class_id = d.class_id WHERE d.id = 9002`,
      )
      .get();
    // Closed before the check, so a failed expectation leaves no connection open.
    await db.close();
    expect(row!.hours).toBe(row!.offered);
  });

  it('serve an upload made on one from the others', async () => {
    const token = String((await signIn('13800000005')).body.token);
    // The copy keeps the first instance's other fields but sends the upload to the proxy, so any
    // instance may take it.
    const path = await uploadRecording({ ...instances[0], url: proxyUrl }, token);
    const served = [];
    for (let i = 0; i < 3; i++) {
      const res = await fetch(proxyUrl + path);
      served.push({
        status: res.status,
        bytes: (await res.arrayBuffer()).byteLength,
        by: res.headers.get('x-instance'),
      });
    }
    // Each reply has 32044 bytes: a 44-byte WAV header and 32000 bytes of sound.
    expect(served.map((s) => [s.status, s.bytes])).toEqual(Array(3).fill([200, 44 + 32000]));
    expect(new Set(served.map((s) => s.by)).size).toBe(3);
  });

  it('refuse on every instance a session ended on one', async () => {
    const token = String((await signIn('13800000001')).body.token);
    const fields = { token, studentid: '101', coursetypeid: '13' };
    expect((await post('TuiChuDengLu', fields)).body.result).toBe('success');
    // Asks each instance at its own address, past the proxy, so the two that did not handle the
    // sign-out are sure to be among them.
    for (const server of instances) {
      expect((await post('StudentBanList', { ...fields, jiaoxuedian: '1' }, server.url)).status).toBe(401);
    }
  });
});
