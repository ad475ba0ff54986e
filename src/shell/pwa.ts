import type { FillReply, FillRequest } from './sw';

/** The page fetches nothing new this long before the service worker installs, or caches more. */
const QUIET_MS = 1500;
/** ...but it installs this long after the load at the latest, however busy the page is. */
const LATEST_MS = 10_000;
/** The mark the page sets once every screen is cached for offline use. */
const PRECACHED_MARK = 'pelimo:precached';

/**
 * Runs `then` once the page's requests have been quiet for `QUIET_MS` (or after `latestMs`):
 * what the service worker caches then does not compete on a slow link with the page's own
 * requests and a pupil's taps.
 */
function whenNetworkQuiet(then: () => void, latestMs = Infinity): void {
  let done = false;
  let quiet: ReturnType<typeof setTimeout> | undefined;
  const fire = () => {
    if (done) return;
    done = true;
    clearTimeout(quiet);
    clearTimeout(latest);
    observer?.disconnect();
    then();
  };
  const latest = latestMs < Infinity ? setTimeout(fire, latestMs) : undefined;
  const wait = () => {
    clearTimeout(quiet);
    quiet = setTimeout(fire, QUIET_MS);
  };
  let observer: PerformanceObserver | undefined;
  try {
    observer = new PerformanceObserver(wait);
    observer.observe({ type: 'resource' });
  } catch {
    observer = undefined;
  }
  wait();
}

/** Asks `worker` to cache the next batch of the second stage. */
function askNext(worker: ServiceWorker): Promise<FillReply> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<FillReply>) => resolve(event.data);
    const request: FillRequest = { type: 'precache-next' };
    worker.postMessage(request, [channel.port2]);
  });
}

/**
 * The second stage: every other screen's files, a batch at a time while the page's network is
 * quiet, batch after batch while the page fetches nothing meanwhile. A failed batch (the network
 * went) waits for the network to come back; what is left is taken up again on the next start.
 */
function fillSecondStage(registration: ServiceWorkerRegistration): void {
  let lastFetched = 0;
  try {
    new PerformanceObserver(() => (lastFetched = performance.now())).observe({ type: 'resource' });
  } catch {
    // without the observer, every batch waits for a quiet network
    lastFetched = Infinity;
  }
  const next = () =>
    whenNetworkQuiet(() => {
      const run = async () => {
        // A newer version waits: it caches its own files once it runs.
        const worker = registration.active;
        if (!worker || registration.waiting || registration.installing) return;
        for (;;) {
          const started = performance.now();
          const { left, failed } = await askNext(worker);
          if (failed) {
            window.addEventListener('online', next, { once: true });
            return;
          }
          if (left === 0) {
            performance.mark(PRECACHED_MARK);
            return;
          }
          if (lastFetched > started) return next();
        }
      };
      void run();
    });
  next();
}

/**
 * Registers the service worker that caches the app for offline use (`sw.js`, built from
 * `sw.ts` by the PWA plugin) once the first screen's requests are done, then has it cache the
 * other screens while the network is idle. A new version takes over when the app next starts,
 * so a running app never reloads under a pupil.
 */
export function registerServiceWorker(): void {
  // The development server has no service worker (its mode, not DEV: a build started from
  // the test runner inherits NODE_ENV=test).
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = async () => {
    try {
      await navigator.serviceWorker.register(base + 'sw.js', { scope: base });
      fillSecondStage(await navigator.serviceWorker.ready);
    } catch (err) {
      console.warn('service worker not registered', err);
    }
  };
  const afterLoad = () => whenNetworkQuiet(() => void register(), LATEST_MS);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
