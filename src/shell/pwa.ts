/** The page fetches nothing new this long before the service worker installs. */
const QUIET_MS = 1500;
/** ...but it installs this long after the load at the latest, however busy the page is. */
const LATEST_MS = 10_000;

/**
 * Runs `then` once the page's requests have been quiet for `QUIET_MS` (or after `LATEST_MS`):
 * the precache, most of a megabyte, then does not compete on a slow link with the first screen
 * and a pupil's first taps.
 */
function whenNetworkQuiet(then: () => void): void {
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
  const latest = setTimeout(fire, LATEST_MS);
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

/**
 * Registers the service worker that precaches the app shell, so that the app starts offline
 * (`sw.js` is what the build's PWA plugin writes), once the first screen's requests are done. A
 * new version takes over when the app next starts, so a running app never reloads under a pupil.
 */
export function registerServiceWorker(): void {
  // The development server has no service worker (its mode, not DEV: a build started from
  // the test runner inherits NODE_ENV=test).
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () =>
    navigator.serviceWorker
      .register(base + 'sw.js', { scope: base })
      .catch((err: unknown) => console.warn('service worker not registered', err));
  const afterLoad = () => whenNetworkQuiet(() => void register());
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
