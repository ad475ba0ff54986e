/*
 * Checks how the service treats clients that are slow, silent or greedy. Requests are written by
 * hand on raw sockets, so that a test can stop or slow them at a chosen byte. `stall` sends once
 * and waits for the close, `trickle` keeps sending small chunks, and `open` holds many idle
 * connections. The tests share one service with its limits shortened to fractions of a second;
 * those that need the default limits or another connection cap start their own. The bounds in the
 * checks are tied to those shortened limits, so the two must be changed together.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testServer.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    idleTimeoutMs: 400,
    slowBodyLimits: { formDeadlineMs: 600, windowMs: 300, minBytes: 1024 },
  });
});
afterAll(() => server.stop());

/** Sends `head` and a part of a body, then nothing: milliseconds until the service closes the socket. */
function stall(head: string): Promise<number> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // `started` is taken before the connect, so the time includes connecting.
    const socket = connect(Number(port), hostname, () => socket.write(head));
    // Reading is needed even though the answer is ignored: unread data would hold back the end of
    // the stream, and with it `close`.
    socket.on('data', () => undefined);
    // A reset by the service raises `error`, which would throw without a listener; `close` follows
    // it and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(performance.now() - started));
    // The timer is not cleared after a close; rejecting a settled promise changes nothing.
    setTimeout(() => reject(new Error('still open')), 5000);
  });
}

describe('a client that stops sending', () => {
  it('is cut off after 30 s unless a test sets less', async () => {
    const defaults = await startTestServer({ demo: false });
    // Read from the configuration, as waiting out the real 30 s would hold up the run.
    expect(defaults.app.initialConfig.connectionTimeout).toBe(30_000);
    await defaults.stop();
  });

  it.each([
    ['half of its headers', 'POST /orvanehub/api/PelimoApp/Login HTTP/1.1\r\nHost: x\r\nContent-Ty'],
    [
      'half of a form body',
      'POST /orvanehub/api/PelimoApp/Login HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nmobile=1',
    ],
    [
      'half of an upload',
      'POST /orvanehub/upLoadImage.ashx HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
    ],
    ['nothing after a request, on a kept-alive connection', 'GET /x HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('is cut off when it has sent %s', async (_case, head) => {
    // Far above the 400 and 600 ms set for this service, yet below the default 30 s, so falling
    // back to the default would fail here.
    expect(await stall(head)).toBeLessThan(3000);
  });
});

/** Opens `n` connections from a local address of its own; counts those the service closes. */
function open(n: number, from: string, to = server) {
  const { port } = new URL(to.url);
  // Returned at once while `closed` still counts up, so callers poll it. Sockets a test destroys
  // itself count too: check the number before destroying them.
  const held = { closed: 0, sockets: [] as Socket[] };
  for (let i = 0; i < n; i++) {
    const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
    socket.on('error', () => undefined);
    socket.on('close', () => held.closed++);
    held.sockets.push(socket);
  }
  return held;
}

describe('a client that opens many connections', () => {
  it('holds at most 100 at once; other addresses are served meanwhile', async () => {
    const many = open(105, '127.0.0.2');
    // The 300 ms must stay under the service's 400 ms idle timeout, after which the 100 held
    // sockets would be closed as well and the count would pass 5.
    await expect.poll(() => many.closed, { timeout: 300, interval: 20 }).toBe(5);
    expect((await fetch(server.url + '/x')).status).toBe(404);
    for (const socket of many.sockets) socket.destroy();
  });

  it('keeps the last slots for addresses that hold few, when the service is near its cap', async () => {
    const small = await startTestServer({
      demo: false,
      connectionLimits: { max: 150, perAddress: 100, reserved: 30, fewPerAddress: 3 },
    });
    try {
      // from 120 of 150 on, an address that holds three already gets no more
      const first = open(100, '127.0.0.2', small);
      // With 100 held, 20 of these 25 bring the total to 120 (150 less the 30 reserved); the other
      // 5 are refused, as this address then holds 20. Of the next address's 6, three get in and
      // three do not.
      const second = open(25, '127.0.0.3', small);
      await expect.poll(() => second.closed, { timeout: 1000, interval: 20 }).toBe(5);
      const third = open(6, '127.0.0.4', small);
      await expect.poll(() => third.closed, { timeout: 1000, interval: 20 }).toBe(3);
      expect(first.closed).toBe(0);
      expect((await fetch(small.url + '/x')).status).toBe(404);
      for (const socket of [...first.sockets, ...second.sockets, ...third.sockets]) socket.destroy();
    } finally {
      await small.stop();
    }
  });
});

/**
 * Sends `head`, then `chunk` every 100 ms: the milliseconds until the service closes the
 * connection and what it answered, or undefined when it kept it for `holdMs`.
 */
function trickle(head: string, chunk: string, holdMs: number) {
  const { hostname, port } = new URL(server.url);
  return new Promise<{ ms: number; answer: string } | undefined>((resolve) => {
    const started = performance.now();
    let answer = '';
    const socket = connect(Number(port), hostname, () => socket.write(head));
    // The first chunk goes out after 100 ms and must follow the head, which is written on connect;
    // this counts on a local connect being quicker than that.
    const timer = setInterval(() => socket.write(chunk), 100);
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ ms: performance.now() - started, answer });
    });
    // Also runs after an early close, where it has no effect, because the promise has already
    // settled.
    setTimeout(() => {
      clearInterval(timer);
      socket.removeAllListeners('close');
      socket.destroy();
      resolve(undefined);
    }, holdMs);
  });
}

describe('a body that arrives slowly', () => {
  // The announced length is never reached: six chunks of 2048 bytes by the 600 ms deadline make
  // 12,288 of 60,000.
  const form = (path: string, type: string, length = 60_000) =>
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;
  const login = form('/orvanehub/api/PelimoApp/Login', 'application/x-www-form-urlencoded');
  const upload = form('/orvanehub/upLoadImage.ashx', 'multipart/form-data; boundary=b', 1_000_000);

  it.each([
    ['a form trickled a byte at a time', login, 'x'],
    ['a form that keeps moving but is not whole by its deadline', login, 'x'.repeat(2048)],
    ['an upload trickled a byte at a time', upload, 'x'],
    [
      'a desk form trickled a byte at a time',
      form('/teacher/login', 'application/x-www-form-urlencoded'),
      'x',
    ],
  ])('is closed when it is %s, with 408', async (_case, head, chunk) => {
    // One byte every 100 ms is about 3 in a 300 ms window, far under 1024. Chunks of 2048 pass
    // that rate, so only the form deadline can end that case. A connection that was kept gives
    // undefined and fails here.
    const closed = await trickle(head, chunk, 3000);
    expect(closed?.ms).toBeLessThan(1500);
    expect(closed?.answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('is taken when it is an upload that keeps moving, however long it takes', async () => {
    const token = await server.signIn('13800000001');
    const head = `--b\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\n\r\nRIFF\0\0\0\0WAVE`;
    // About 41 KB in slices of 2048 takes 21 ticks, some 2.1 s: more than three times the form
    // deadline.
    const body = head + 'x'.repeat(2048 * 20) + '\r\n--b--\r\n';
    const { hostname, port } = new URL(server.url);
    const answer = await new Promise<string>((resolve) => {
      let got = '';
      const socket = connect(Number(port), hostname, () => {
        socket.write(
          `POST /orvanehub/upLoadImage.ashx HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
        );
        // 2 KiB every 100 ms: past the forms' deadline, and never under the uploads' rate
        let at = 0;
        const timer = setInterval(() => {
          socket.write(body.slice(at, at + 2048));
          at += 2048;
          if (at >= body.length) clearInterval(timer);
        }, 100);
      });
      socket.on('data', (d: Buffer) => (got += d.toString()));
      // The request asks for `Connection: close`, so the close marks the end of the answer.
      socket.on('close', () => resolve(got));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('"result":"success"');
  });
});
