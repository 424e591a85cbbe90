/** Registers the app's service worker in a built app; development serves files fresh. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((e: unknown) => {
      console.warn('Service worker no registrado:', e instanceof Error ? e.message : e);
    });
  });
}
