/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';

/**
 * Registers the service worker that precaches the app shell (once the page has loaded), so that
 * the app starts offline. A new version takes over when the app next starts.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ onRegisterError: (err: unknown) => console.warn('service worker not registered', err) });
}
