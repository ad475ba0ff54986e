import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testServer.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ demo: false, idleTimeoutMs: 400 });
});
afterAll(() => server.stop());

/** Sends `head` and a part of a body, then nothing: milliseconds until the service closes the socket. */
function stall(head: string): Promise<number> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(Number(port), hostname, () => socket.write(head));
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(performance.now() - started));
    setTimeout(() => reject(new Error('still open')), 5000);
  });
}

describe('a client that stops sending', () => {
  it('is cut off after 30 s unless a test sets less', async () => {
    const defaults = await startTestServer({ demo: false });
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
    expect(await stall(head)).toBeLessThan(3000);
  });
});

describe('a client that opens many connections', () => {
  it('holds at most 100 at once; other addresses are served meanwhile', async () => {
    const { port } = new URL(server.url);
    let closed = 0;
    const sockets = Array.from({ length: 105 }, () => {
      // from an address of its own on the loopback network
      const socket = connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.2' });
      socket.on('error', () => undefined);
      socket.on('close', () => closed++);
      return socket;
    });
    await expect.poll(() => closed, { timeout: 300, interval: 20 }).toBe(5);
    expect((await fetch(server.url + '/x')).status).toBe(404);
    for (const socket of sockets) socket.destroy();
  });
});
