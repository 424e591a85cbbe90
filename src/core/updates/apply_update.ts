// Opening an offered update. A link on the app's own origin means the installed web app itself:
// its new files are fetched by the service worker, which then takes over and the page reloads.
// Any other link (a package on the download site) opens outside the app.

import { urlOpener, type UrlOpener } from '../../platform/open_url';
import type { AppUpdate } from './update_check';

/** How long to wait for a new service worker to install, and then to take over, before reloading anyway. */
export const workerWaitMs = 10_000;

export interface ApplyUpdateEnv {
  /** The app's own origin. */
  readonly origin: string;
  readonly serviceWorker: ServiceWorkerContainer | null;
  readonly reload: () => void;
  readonly opener: UrlOpener;
}

export function browserApplyUpdateEnv(): ApplyUpdateEnv {
  return {
    origin: location.origin,
    serviceWorker:
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? navigator.serviceWorker
        : null,
    reload: () => location.reload(),
    opener: urlOpener(),
  };
}

function timeout(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until an installing worker is installed; null when it fails to. */
function installed(worker: ServiceWorker, ms: number): Promise<ServiceWorker | null> {
  return new Promise((resolve) => {
    const settle = (result: ServiceWorker | null) => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', onChange);
      resolve(result);
    };
    const onChange = () => {
      if (worker.state === 'installed') settle(worker);
      else if (worker.state === 'redundant') settle(null);
    };
    const timer = setTimeout(() => settle(null), ms);
    worker.addEventListener('statechange', onChange);
    onChange();
  });
}

async function activateNewVersion(env: ApplyUpdateEnv): Promise<void> {
  const container = env.serviceWorker;
  const registration = container ? await container.getRegistration() : undefined;
  if (!container || !registration) {
    // No worker keeps old files: a reload already loads the new version.
    env.reload();
    return;
  }
  try {
    await registration.update();
  } catch {
    // Offline or the worker script is unreachable: whatever is waiting may still be taken.
  }
  const waiting =
    registration.waiting ??
    (registration.installing ? await installed(registration.installing, workerWaitMs) : null);
  if (waiting) {
    const takenOver = new Promise<void>((resolve) =>
      container.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
    await Promise.race([takenOver, timeout(workerWaitMs)]);
  }
  env.reload();
}

/** Opens the update; false when the download could not be opened. */
export async function applyUpdate(
  update: AppUpdate,
  env: ApplyUpdateEnv = browserApplyUpdateEnv(),
): Promise<boolean> {
  let link: URL;
  try {
    link = new URL(update.apkUrl);
  } catch {
    return false;
  }
  if (link.origin === env.origin) {
    try {
      await activateNewVersion(env);
      return true;
    } catch {
      return false;
    }
  }
  return env.opener.open(link.href);
}
