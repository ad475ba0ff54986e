/*
 * Signs in over HTTP against a running test server and checks both what a login answers and what
 * it leaves on disk. The tests share one server, and the last test closes it so that it can open
 * the database and read the data files itself. A test that posts to the server therefore has to
 * come before that one.
 */
import { openDatabase } from '../db.ts';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testServer.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

describe('Login', () => {
  // The two refusals arise at different points: `fail` answers a missing or empty field, `wrong`
  // is the handler's own answer once the password has been checked. An unknown mobile gets the
  // same reply as a wrong password, so the reply does not tell which numbers have an account.
  const fail = { params: 'fail' };
  const wrong = { params: 'success', loginresult: 'fail' };
  it.each([
    ['no mobile', { password: TEST_PASSWORD, uuid: 'd' }, fail],
    ['empty mobile', { mobile: '', password: TEST_PASSWORD, uuid: 'd' }, fail],
    ['empty password', { mobile: '13800000001', password: '', uuid: 'd' }, fail],
    ['wrong password', { mobile: '13800000001', password: 'pelimo123', uuid: 'd' }, wrong],
    [
      '"+" taken for a space',
      { mobile: '13800000001', password: TEST_PASSWORD.replace('+', ' '), uuid: 'd' },
      wrong,
    ],
    ['unknown mobile', { mobile: '13900000000', password: TEST_PASSWORD, uuid: 'd' }, wrong],
  ])('%s', async (_case, fields, expected) => {
    expect((await server.post('Login', fields)).body).toEqual(expected);
  });

  it.each([
    ['13800000001', '1', [{ sid: '101', name: '李小明', jxdid: '1', zxzx: '1', typeid: '2' }]],
    ['13800000003', '2', [{ sid: '103', name: '赵小雨', jxdid: '2', zxzx: '1', typeid: '2' }]],
    [
      '13800000004',
      '1',
      [
        { sid: '104', name: '陈思远', jxdid: '1', zxzx: '1', typeid: '2' },
        { sid: '105', name: '陈思齐', jxdid: '1', zxzx: '1', typeid: '2' },
        { sid: '106', name: '陈思琪', jxdid: '2', zxzx: '2', typeid: '1' },
      ],
    ],
  ])('%s signs in with state %s and its students', async (mobile, state, student) => {
    const { body } = await server.post('Login', { mobile, password: TEST_PASSWORD, uuid: 'd' });
    expect(body).toEqual({
      params: 'success',
      loginresult: 'success',
      state,
      student,
      token: expect.any(String),
    });
  });

  it('gives a fresh random token at each login', async () => {
    const login = () => server.post('Login', { mobile: '13800000002', password: TEST_PASSWORD, uuid: 'd' });
    const [a, b] = [(await login()).body.token, (await login()).body.token];
    // 32 bytes are 256 bits; at 6 bits a character that is 42.67, so unpadded base64url needs 43
    // characters.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(a).not.toBe(b);
  });
});

describe('stored secrets', () => {
  it('keeps neither passwords nor tokens in the clear', async () => {
    // This login comes before the close so that a token has just been issued and can be searched
    // for below.
    const { body } = await server.post('Login', {
      mobile: '13800000001',
      password: TEST_PASSWORD,
      uuid: 'd',
    });
    await server.close();
    const db = await openDatabase(server.database);
    const rows = await db.prepare<[], { password_hash: string }>('SELECT password_hash FROM account').all();
    const hashes = rows.map((r) => r.password_hash);
    await db.close();
    expect(hashes.every((h) => h.startsWith('scrypt$'))).toBe(true);
    expect(new Set(hashes).size).toBe(hashes.length); // salted: same password, different hashes

    for (const file of readdirSync(server.dataDir, { recursive: true, encoding: 'utf8' })) {
      // The recursive listing names directories too, and reading one as a file would throw.
      if (!statSync(join(server.dataDir, file)).isFile()) continue;
      const bytes = readFileSync(join(server.dataDir, file));
      // Comparing bytes instead of decoded text also finds the value inside binary files; the
      // second argument names the file when the check fails.
      expect(bytes.includes(Buffer.from(TEST_PASSWORD)), file).toBe(false);
      expect(bytes.includes(Buffer.from(String(body.token))), file).toBe(false);
    }
  });
});
