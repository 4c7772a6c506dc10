import { Workbox } from 'workbox-window';

import type { AppUpdates, Subscription } from '../types';

/**
 * Registers the service worker of a production build and reports when a newer build's worker
 * is installed and waiting. The waiting worker takes over only through `applyUpdate`, so a
 * running app never has its files swapped under it; until then the old worker keeps serving
 * the old build's page and bundle together, so no start ever mixes two builds.
 * Development builds skip all of it.
 */
// The caches of the app's earlier, hand-written worker ("quorvel-<version>"): Workbox keeps its
// own, so those would otherwise stay on the phone for good.
async function dropEarlierCaches(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(
    names.filter((name) => /^quorvel-[0-9a-f]{12}$/.test(name)).map((name) => caches.delete(name)),
  );
}

export function createWebAppUpdates(): AppUpdates {
  const listeners = new Set<() => void>();
  let workbox: Workbox | null = null;
  let ready = false;

  function announce() {
    ready = true;
    for (const listener of [...listeners]) listener();
  }

  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const wb = new Workbox('/sw.js', { scope: '/' });
    workbox = wb;
    // Also fired at start when a worker was already waiting from an earlier visit.
    wb.addEventListener('waiting', announce);
    const register = () => {
      wb.register()
        .then(dropEarlierCaches)
        .catch(() => {
          // Offline start is a convenience; the app works online without it.
        });
    };
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
    // An installed app may stay open for days: look for a new build when it comes back into view.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') wb.update().catch(() => {});
    });
  }

  return {
    onUpdateReady(listener) {
      const entry = () => listener();
      listeners.add(entry);
      if (ready) entry();
      return { remove: () => listeners.delete(entry) } satisfies Subscription;
    },
    applyUpdate() {
      if (!workbox || !ready) return;
      // Reload once the new worker controls the page, so the page and bundle come from it.
      workbox.addEventListener('controlling', () => window.location.reload());
      workbox.messageSkipWaiting();
    },
  };
}
