/**
 * Registers the service worker that precaches the app shell, so that the app starts offline
 * (`sw.js` is what the build's PWA plugin writes). A new version takes over when the app next
 * starts, so a running app never reloads under a pupil.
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
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
