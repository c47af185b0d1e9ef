import { debugLog, errorText } from '../core/log';
import { PRECACHE_CHECK } from './precacheRefill';

/**
 * Registers the service worker, in production builds only, once the page has
 * loaded so that it never competes with the first screen. An update installs
 * in the background and takes over at the next start: nothing here reloads
 * the page. Once registered, the active worker is asked to check that its
 * precache is whole (src/sw/precacheRefill.ts).
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .then((registration) => registration.active?.postMessage(PRECACHE_CHECK))
      .catch((error: unknown) => debugLog(`#### registerServiceWorker error = ${errorText(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
