import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Connections open at once; beyond, new ones are refused, so stalled clients cannot use up the files. */
  max: number;
  /** Connections one address may hold at once. */
  perAddress: number;
  /** The last connections below `max` are kept for addresses that hold fewer than `fewPerAddress`. */
  reserved: number;
  fewPerAddress: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  max: 2000,
  // a phone opens a handful, a stalling client no more than this
  perAddress: 100,
  reserved: 200,
  // a browser opens six to a host
  fewPerAddress: 8,
};

/**
 * Closes a new connection at once when its address holds `perAddress` already, or when the
 * service is near its cap and the address holds many: the last slots go to addresses new to it.
 */
export function limitConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  app.server.maxConnections = limits.max;
  const open = new Map<string, number>();
  let total = 0;
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = open.get(address) ?? 0;
    const nearCap = total >= limits.max - limits.reserved;
    if (held >= limits.perAddress || (nearCap && held >= limits.fewPerAddress)) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    total++;
    socket.once('close', () => {
      total--;
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

export interface SlowBodyLimits {
  /** A form's whole body (any body but an upload's) must arrive within this of its headers. */
  formDeadlineMs: number;
  /** An upload must bring at least `minBytes` in every window of this length. */
  windowMs: number;
  minBytes: number;
}

export const SLOW_BODY_LIMITS: SlowBodyLimits = {
  formDeadlineMs: 30_000,
  windowMs: 10_000,
  // a phone on the slowest network sends this in well under a second
  minBytes: 4096,
};

const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/**
 * A body trickled in, a byte now and then, would hold its connection for as long as the whole
 * request may take (an upload's ten minutes). A form that is not whole after `formDeadlineMs`
 * is closed, and so is an upload that brings less than `minBytes` in a window; uploads that keep
 * moving take as long as they need.
 */
export function limitSlowBodies(app: FastifyInstance, limits: SlowBodyLimits, uploadPath: string): void {
  // Taking `done` rather than returning a promise: it runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const length = raw.headers['content-length'];
    const hasBody =
      length !== undefined ? Number(length) > 0 : raw.headers['transfer-encoding'] !== undefined;
    if (!hasBody || raw.complete) {
      done();
      return;
    }
    const socket = raw.socket;
    const cut = () => {
      stop();
      if (raw.complete) return;
      request.log.info('request closed: its body arrived too slowly');
      if (reply.raw.headersSent) socket.destroy();
      else socket.end(TIMED_OUT, () => socket.destroy());
    };
    let seen = socket.bytesRead;
    const upload = request.url.startsWith(uploadPath);
    const deadline = upload ? undefined : setTimeout(cut, limits.formDeadlineMs);
    const window = !upload
      ? undefined
      : setInterval(() => {
          if (socket.bytesRead - seen < limits.minBytes) cut();
          seen = socket.bytesRead;
        }, limits.windowMs);
    function stop() {
      clearTimeout(deadline);
      clearInterval(window);
    }
    raw.once('end', stop);
    reply.raw.once('close', stop);
    done();
  });
}
