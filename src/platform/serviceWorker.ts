// Offline loading: the service worker precaches the app shell so "/" and deep links open without a
// network after one visit. A new build takes over and reloads the page by itself (autoUpdate).
import { registerSW } from 'virtual:pwa-register';

const UPDATE_CHECK_MS = 60 * 60 * 1000;
const CONFIG_SCRIPT = '/config.js';
const IDLE_WAIT_MS = 2000;

// /config.js was loaded before the worker controlled the page, so it is not cached yet; fetching it
// once through the worker stores it and keeps a configured till out of demo mode when offline.
function cacheInstallationSettings(): void {
  const container = navigator.serviceWorker;
  const fetchThroughWorker = () => {
    fetch(CONFIG_SCRIPT, { cache: 'no-store' }).catch((error: unknown) => {
      console.warn('Service worker: could not cache installation settings:', error);
    });
  };
  if (container.controller) fetchThroughWorker();
  else container.addEventListener('controllerchange', fetchThroughWorker, { once: true });
}

/**
 * Registers once the page has loaded and the browser is idle: the precache download (every screen)
 * must not compete with the first screen for a slow connection.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const whenIdle = () => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(register, { timeout: IDLE_WAIT_MS });
    else setTimeout(register, IDLE_WAIT_MS);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

function register(): void {
  registerSW({
    immediate: true,
    onRegisteredSW(_url, registration) {
      cacheInstallationSettings();
      if (!registration) return;
      // A till may stay open for days; look for a new build now and then, not only on reload.
      setInterval(() => {
        if (navigator.onLine) void registration.update().catch(() => undefined);
      }, UPDATE_CHECK_MS);
    },
    onRegisterError(error: unknown) {
      console.error('Service worker registration failed:', error);
    },
  });
}
