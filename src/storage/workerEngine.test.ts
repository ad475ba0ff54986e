import { describe, expect, it } from 'vitest';
import type { WorkerRequest } from './protocol';
import { WorkerSqlEngine } from './workerEngine';

/** Web Locks of one origin, shared by the windows made with `windowOf`. */
function origin() {
  let holder: (() => void) | undefined;
  const waiting: (() => void)[] = [];
  const locks = {
    request(_name: string, callback: () => Promise<void>) {
      return new Promise<void>((resolve) => {
        const grant = () => {
          holder = grant;
          void callback().then(() => {
            holder = undefined;
            resolve();
            waiting.shift()?.();
          });
        };
        if (holder) waiting.push(grant);
        else grant();
      });
    },
  };
  const windowOf = () => Object.assign(new EventTarget(), { navigator: { locks } }) as unknown as Window;
  return { windowOf };
}

/** A window's engine over a worker that only records what the page tells it. */
function engineIn(win: Window) {
  const told: string[] = [];
  const worker = { postMessage: (m: WorkerRequest) => told.push(m.kind) } as unknown as Worker;
  const engine = new WorkerSqlEngine(() => worker, win);
  void engine.query('SELECT 1').catch(() => undefined);
  return { told };
}

const page = (type: string, persisted: boolean) => Object.assign(new Event(type), { persisted });
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the database lock across the back-forward cache', () => {
  it('lets a page that goes into the cache give the database to the one that replaces it, and takes it back on return', async () => {
    const { windowOf } = origin();
    const first = windowOf();
    const a = engineIn(first);
    await settle();
    expect([...a.told].sort()).toEqual(['open', 'query']);

    // the same address again in the same tab: the first page is kept in the cache
    first.dispatchEvent(page('pagehide', true));
    const second = windowOf();
    const b = engineIn(second);
    await settle();
    expect([a.told.at(-1), [...b.told].sort()]).toEqual(['close', ['open', 'query']]);

    // back to the first page: it waits for the lock until the second lets go
    second.dispatchEvent(page('pagehide', true));
    first.dispatchEvent(page('pageshow', true));
    await settle();
    expect([b.told.at(-1), a.told.at(-1)]).toEqual(['close', 'open']);
  });
});
