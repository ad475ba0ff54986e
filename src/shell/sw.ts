// The service worker (built by the PWA plugin, which writes the precache list into it). It
// caches the app in two stages: at install what an offline start needs (the documents, the first
// screen, the tab views and login area, the icon font, the local database's worker and wasm),
// then, a batch at a time while the page asks for it (src/shell/pwa.ts: when its network is
// quiet), every other screen's files. Each version keeps its own cache, removed when a later
// version takes over (no page of it is left open then), so a running page only ever loads the
// files of its own version. Only the app's own documents fall back to the shell; the service's
// replies, media, uploads, the marking desk, the cashier and courseware are never answered here.

/**
 * A file of the build: its address (relative to the worker), revision unless its name is hashed.
 * What the PWA plugin adds itself (the web manifest) comes without a stage or size: first stage.
 */
interface Entry {
  url: string;
  revision: string | null;
  /** 1: cached at install; 2: once the network is idle. */
  stage?: 1 | 2;
  /** Its size in the build (uncompressed), for the batches. */
  bytes?: number;
}

/** What the page asks: cache the next batch of the second stage. */
export interface FillRequest {
  type: 'precache-next';
}

/** The worker's answer: files of the second stage still missing, and whether a fetch failed. */
export interface FillReply {
  left: number;
  failed: boolean;
}

// The project's types are the page's (DOM); this is the part of the worker's scope used here.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface MessageEventWithPorts extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventWithPorts) => void): void;
}

const MANIFEST: Entry[] = (self as unknown as { __WB_MANIFEST: Entry[] }).__WB_MANIFEST;
const scope = self as unknown as WorkerScope;

/** Caches of this precache, one per version; earlier releases kept the app under `workbox-precache-`. */
const OWN_CACHE = /^(?:pelimo-precache-|workbox-precache-)/;
const CACHE = `pelimo-precache-${versionOf(MANIFEST)}`;
/** Files fetched at once: within a browser's connections to one host. */
const PARALLEL = 4;
/** A second-stage batch stops growing past this many files or bytes (uncompressed). */
const BATCH_FILES = 8;
const BATCH_BYTES = 96 * 1024;
/** The app's own documents (relative to the scope), whatever the build names them; `` is `/`. */
const DOCUMENTS = new Set([
  '',
  'index.html',
  'mainIndex.html',
  ...MANIFEST.map((e) => e.url).filter((u) => /^[^/]+\.html$/.test(u)),
]);
/** What `/` and a document the build no longer has are answered with. */
const ENTRY_DOCUMENT = 'index.html';

/** A short name for the version: a hash of every file's address and revision. */
function versionOf(manifest: Entry[]): string {
  let hash = 0x811c9dc5;
  for (const { url, revision } of manifest) {
    for (const c of `${url} ${revision ?? ''}\n`) hash = Math.imul(hash ^ c.charCodeAt(0), 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

/**
 * Where a file is kept: its address, with the revision for files whose name carries no hash (as
 * earlier releases kept them, so that what did not change is taken over without a download).
 */
const keyOf = (entry: Entry) => {
  const url = new URL(entry.url, scope.location.href);
  if (entry.revision) url.searchParams.set('__WB_REVISION__', entry.revision);
  return url.href;
};

/** The entries by path (relative to the scope), the query aside. */
const scopePath = new URL(scope.registration.scope).pathname;
const byPath = new Map(MANIFEST.map((e) => [new URL(e.url, scope.location.href).pathname, e]));
const first = MANIFEST.filter((e) => e.stage !== 2);
const second = MANIFEST.filter((e) => e.stage === 2);

/** The caches of earlier versions (and of earlier releases) still kept. */
async function earlierCaches(): Promise<Cache[]> {
  const names = (await caches.keys()).filter((n) => n !== CACHE && OWN_CACHE.test(n));
  return Promise.all(names.map((n) => caches.open(n)));
}

/** Copies a file from an earlier version's cache, if one kept it; whether it did. */
async function takeOver(cache: Cache, earlier: Cache[], entry: Entry): Promise<boolean> {
  const key = keyOf(entry);
  for (const old of earlier) {
    const kept = await old.match(key);
    if (kept) {
      await cache.put(key, kept);
      return true;
    }
  }
  return false;
}

async function download(cache: Cache, entry: Entry): Promise<void> {
  // A file named by its hash may come from the browser's cache; any other is asked afresh.
  const response = await fetch(new URL(entry.url, scope.location.href), {
    cache: entry.revision ? 'no-cache' : 'default',
    credentials: 'same-origin',
  });
  if (!response.ok || response.redirected) throw new Error(`${entry.url}: ${response.status}`);
  await cache.put(keyOf(entry), response);
}

/** The entries not yet in this version's cache. */
async function missing(cache: Cache, entries: Entry[]): Promise<Entry[]> {
  const kept = new Set((await cache.keys()).map((r) => r.url));
  return entries.filter((e) => !kept.has(keyOf(e)));
}

/** Caches `entries`, `PARALLEL` at a time; rejects when one could not be fetched. */
async function fill(cache: Cache, entries: Entry[]): Promise<void> {
  const queue = [...entries];
  const earlier = queue.length ? await earlierCaches() : [];
  const worker = async () => {
    try {
      for (let entry = queue.shift(); entry; entry = queue.shift()) {
        if (!(await takeOver(cache, earlier, entry))) await download(cache, entry);
      }
    } catch (err) {
      queue.length = 0; // the others stop too
      throw err;
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, queue.length) }, worker));
}

scope.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await fill(cache, await missing(cache, first));
      // What an earlier version kept of the second stage and did not change comes along now.
      const earlier = await earlierCaches();
      for (const entry of await missing(cache, second)) await takeOver(cache, earlier, entry);
    })(),
  );
});

// No page of an earlier version is open once this one is active: their caches can go. A page
// no worker answered (the first visit) is taken over, so that it too opens cached screens offline.
scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n !== CACHE && OWN_CACHE.test(n)).map((n) => caches.delete(n))),
      )
      .then(() => scope.clients.claim()),
  );
});

/** One batch at a time, whichever page asks. */
let filling: Promise<unknown> = Promise.resolve();

/** Caches the next batch of the second stage and says what is left. */
async function fillNext(): Promise<FillReply> {
  const cache = await caches.open(CACHE);
  const left = await missing(cache, second);
  const batch: Entry[] = [];
  let bytes = 0;
  while (batch.length < BATCH_FILES && bytes < BATCH_BYTES && left.length) {
    const entry = left.shift()!;
    batch.push(entry);
    bytes += entry.bytes ?? 0;
  }
  try {
    await fill(cache, batch);
    return { left: left.length, failed: false };
  } catch {
    return { left: left.length + batch.length, failed: true };
  }
}

scope.addEventListener('message', (event) => {
  const port = event.ports[0];
  if ((event.data as FillRequest | null)?.type !== 'precache-next' || !port) return;
  const done = filling.then(fillNext).then((reply) => port.postMessage(reply));
  filling = done.catch(() => undefined);
  event.waitUntil(filling);
});

async function cached(entry: Entry | undefined): Promise<Response | undefined> {
  return entry && (await caches.open(CACHE)).match(keyOf(entry));
}

/** A file of this version: from the cache, else from the network (and kept, if its name is its hash). */
async function answer(entry: Entry, request: Request): Promise<Response> {
  const hit = await cached(entry);
  if (hit) return hit;
  const response = await fetch(request);
  if (!entry.revision && response.ok && !response.redirected) {
    const copy = response.clone();
    void caches
      .open(CACHE)
      .then((cache) => cache.put(keyOf(entry), copy))
      .catch(() => undefined);
  }
  return response;
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin || !url.pathname.startsWith(scopePath)) return;
  const path = url.pathname.slice(scopePath.length);
  if (request.mode === 'navigate') {
    // Only the app's own documents; every other page (desk, cashier, courseware) is the service's.
    if (!DOCUMENTS.has(path)) return;
    const entry = byPath.get(scopePath + (path || ENTRY_DOCUMENT)) ?? byPath.get(scopePath + ENTRY_DOCUMENT);
    event.respondWith(cached(entry).then((hit) => hit ?? fetch(request)));
    return;
  }
  const entry = byPath.get(url.pathname);
  if (entry) event.respondWith(answer(entry, request));
});
