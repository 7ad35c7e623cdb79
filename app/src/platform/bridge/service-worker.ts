// Registers the app's service worker (sw/sw.ts, built to sw.js beside the entry page) once the
// first start is over: the worker fetches every file of the build to keep it, and that download
// must not compete with what the first screen needs. Only the built app has a worker; the
// development server and the unit tests run without one.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js', { scope: './' }).catch(() => {
      // Without a worker the app works as before, only not offline and not while closed.
    });
  };
  const whenIdle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(register, { timeout: 5000 })
      : setTimeout(register, 0);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
