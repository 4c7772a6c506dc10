/**
 * Registers the service worker of a production build, which keeps the app's own files so that
 * the installed app starts without a network. Development builds skip it.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Offline start is a convenience; the app works online without it.
    });
  });
}
