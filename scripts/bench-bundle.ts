// The service as `npm start` runs it (scripts/start.mjs and its bundle), in a process of its own,
// for the benches: started on a free port with a data folder of the bench's.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const here = join(import.meta.dirname, '..');

export interface Bundle {
  url: string;
  /** Posts an operation's form and reads the reply as JSON. */
  post(op: string, fields: Record<string, string>): Promise<unknown>;
  /** Posts an operation's form and reads the reply's text. */
  postText(op: string, fields: Record<string, string>): Promise<string>;
  stop(): Promise<void>;
}

export function startBundle(options: {
  /** The checkout whose `npm start` runs (this one unless given). */
  root?: string;
  dataDir: string;
  env?: Record<string, string>;
}): Promise<Bundle> {
  const root = options.root ?? here;
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PELIMO_DATA_DIR: options.dataDir, ...options.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before it served`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = out.match(/service at (http:\/\/[^/\s]+)\//)?.[1];
      if (!url) return;
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      const once = async (op: string, fields: Record<string, string>) => {
        const res = await fetch(`${url}/orvanehub/api/PelimoApp/${op}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(fields).toString(),
        });
        return res.text();
      };
      // A kept-alive connection the service closed as it was reused is tried again, once.
      const postText = (op: string, fields: Record<string, string>) =>
        once(op, fields).catch(() => once(op, fields));
      resolve({
        url,
        postText,
        post: async (op, fields) => JSON.parse(await postText(op, fields)) as unknown,
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}
