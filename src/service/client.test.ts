/*
 * Exercises `ServiceClient` from the form it builds to the callback it runs or withholds, and then
 * `serviceAddress`. Most client cases use a scripted transport that records requests and answers
 * by operation name, so field order and reply handling are checked without a network. A separate
 * group posts real forms to a local Fastify server, which covers encoding and connection failure.
 * Each test builds its own client, so recorded requests and counters do not carry over.
 */
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchHttpTransport } from '../platform/http';
import { ScriptedHttpTransport } from '../platform/http.testing';
import { ServiceClient } from './client';
import { sameOrigin, serviceAddress } from './settings';

describe('ServiceClient request fields', () => {
  it('sends the common fields first, then the catalogue order, absent values empty', async () => {
    const http = new ScriptedHttpTransport();
    const client = new ServiceClient(http, sameOrigin, { accountid: '1001', token: 't1' });
    await client.call('ZuoYeTimeList', { banid: 12 }, () => {});
    // The keys are deliberately out of catalogue order: `send` walks the operation's `fields` and
    // looks each name up, so `mobile` still goes out before `password`.
    await client.call('Login', { password: 'p', uuid: undefined, mobile: '138' }, () => {});
    const [calendar, login] = http.requests;
    expect(calendar.url).toBe('/orvanehub/api/PelimoApp/ZuoYeTimeList');
    expect(calendar.fields).toEqual([
      ['token', 't1'],
      ['studentid', '1001'],
      ['coursetypeid', '13'],
      ['banid', '12'],
    ]);
    // account operations send only their own fields
    expect(login.fields).toEqual([
      ['mobile', '138'],
      ['password', 'p'],
      ['uuid', ''],
    ]);
  });

  it('sends studentid and token empty while nobody is signed in', async () => {
    const http = new ScriptedHttpTransport();
    // `jiaoxuedian` is missing from the request yet expected below, because the catalogue decides
    // which names are sent and `encodeForm` turns an undefined value into an empty one.
    await new ServiceClient(http, sameOrigin, {}).call('StudentBanList', {}, () => {});
    expect(http.requests[0].fields).toEqual([
      ['token', ''],
      ['studentid', ''],
      ['coursetypeid', '13'],
      ['jiaoxuedian', ''],
    ]);
  });
});

describe('ServiceClient replies', () => {
  // Each row stops at a different check in `post`. The 500 is dropped before its valid body is
  // parsed, `[1,2]` fails because this operation does not expect a bare array, and `null` needs
  // its own test since `typeof null` is "object".
  it.each([
    ['no reply at all', undefined],
    ['an HTTP error with a JSON body', { status: 500, text: '{"params":"success"}' }],
    ['a body that is not JSON', { status: 200, text: '<html>oops</html>' }],
    ['a JSON array', { status: 200, text: '[1,2]' }],
    ['JSON null', { status: 200, text: 'null' }],
    ['an empty body', { status: 200, text: '' }],
  ])('calls back never for %s', async (_case, response) => {
    const http = new ScriptedHttpTransport().on('StudentBanList', () => response);
    const replies: unknown[] = [];
    await new ServiceClient(http, sameOrigin, {}).call('StudentBanList', {}, (r) => void replies.push(r));
    expect(replies).toEqual([]);
  });

  it('calls back never for a reply without the fields the screen needs, and decodes what it reads', async () => {
    // `CourseDetail` lacks `name`, a required `text` with no fallback, so the whole reply is
    // refused even though its other fields are readable.
    const http = new ScriptedHttpTransport()
      .on('CourseDetail', { chapter: 'yes', coursechapter: [] })
      .on('ArticleDetail', { params: 'success', ishave: 'yes', name: 80884, memo: null, extra: 1 });
    const client = new ServiceClient(http, sameOrigin, {});
    const replies: unknown[] = [];
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      await client.call('CourseDetail', {}, (r) => void replies.push(r));
      await client.call('ArticleDetail', {}, (r) => void replies.push(r));
      // the refused reply is named in the debug log with the field that failed
      expect(debug.mock.calls).toEqual([['reply of CourseDetail refused by its schema at name']]);
    } finally {
      // Restoring in `finally` keeps `console.debug` from staying muted for later tests when an
      // expectation above throws.
      debug.mockRestore();
    }
    // The number 80884 becomes text, the null `memo` reads as '', and `extra` is dropped because
    // the schema does not name it.
    expect(replies).toEqual([
      { params: 'success', ishave: 'yes', name: '80884', memo: '', content: undefined },
    ]);
  });

  it('tells of a refused session (401) once, and calls back never', async () => {
    const http = new ScriptedHttpTransport().on('StudentBanList', () => ({ status: 401, text: '{}' }));
    let refused = 0;
    let called = false;
    // The `undefined` keeps the default no-op for network failures, so the counter lands on the
    // session callback.
    const client = new ServiceClient(http, sameOrigin, {}, undefined, () => refused++);
    await client.call('StudentBanList', {}, () => void (called = true));
    expect([refused, called]).toEqual([1, false]);
  });

  it('calls back once with the object, and contains a handler that throws', async () => {
    const http = new ScriptedHttpTransport().on('StudentBanList', { params: 'success' });
    const client = new ServiceClient(http, sameOrigin, {});
    let calls = 0;
    await expect(
      client.call('StudentBanList', {}, () => {
        calls++;
        // `call` catches this and logs it, so the promise still resolves with 'answered': the
        // outcome describes the reply, not the handler's success.
        throw new Error('bad reply handling');
      }),
    ).resolves.toBe('answered');
    expect(calls).toBe(1);
  });

  it('shows the network notice only for operations that keep it', async () => {
    let notices = 0;
    const client = new ServiceClient(new ScriptedHttpTransport(), sameOrigin, {}, () => notices++);
    await client.call('StudentBanList', {}, () => {});
    expect(notices).toBe(0);
  });
});

describe('ServiceClient over HTTP', () => {
  const app = Fastify();
  let base = '';
  beforeAll(async () => {
    // Fastify does not parse urlencoded bodies by itself, so the plugin has to be registered
    // before the server starts listening.
    await app.register(formbody);
    // The form comes back as the reply's `id`, a field the schema reads.
    app.post('/orvanehub/api/PelimoApp/:op', async (req) => ({ id: JSON.stringify(req.body) }));
    // Port 0 lets the system pick a free port; `base` is known only from here on, so the tests
    // read it when they run.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app.close());

  it('delivers values with &, =, +, Chinese text and line breaks unchanged', async () => {
    const client = new ServiceClient(new FetchHttpTransport(), { ...sameOrigin, service: base }, {});
    // The literal `%20` must travel as `%2520`, and `+` as `%2B`, or the server would decode both
    // to spaces.
    const banid = 'a&b=c+d 语文\r\n第二行%20';
    let echo: unknown;
    await client.call('ZuoYeTimeList', { banid }, (r) => void (echo = JSON.parse(r.id ?? '')));
    expect(echo).toEqual({ token: '', studentid: '', coursetypeid: '13', banid });
  });

  it('stays silent when the service cannot be reached', async () => {
    // `post` does not catch errors from the transport, so this also requires `FetchHttpTransport`
    // to resolve without a response when the connection fails; a rejection would fail the test at
    // the await.
    const client = new ServiceClient(
      new FetchHttpTransport(),
      { ...sameOrigin, service: 'http://127.0.0.1:9' },
      {},
    );
    let called = false;
    await client.call('StudentBanList', {}, () => void (called = true));
    expect(called).toBe(false);
  });
});

describe('serviceAddress', () => {
  // `//cdn.example/a.png` begins with a slash but already names a host, so prefixing the service
  // host would break it.
  it.each([
    ['/orvanehub/images/a.png', 'https://school.example/orvanehub/images/a.png'],
    ['images/1.png', 'images/1.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['//cdn.example/a.png', '//cdn.example/a.png'],
  ])('puts the service host before %s only when it is a path', (path, expected) => {
    expect(serviceAddress({ ...sameOrigin, service: 'https://school.example' }, path)).toBe(expected);
  });
});
