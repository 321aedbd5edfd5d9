// Loaded only in the web build, after the first feed card is painted: Angular's service worker
// client and the new-version offer stay out of the first screen's download.
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { log } from '../core/logger';
import { TOAST_MAKER, type OverlayMaker } from '../core/overlays';

/** Angular's worker, wrapped so that the shop server's own paths never pass through it. */
export const WORKER_SCRIPT = 'orvane-worker.js';

/** The server's replies and pictures: not files of the app's that a start needs again. */
const SERVER_PATHS = /^\/(?:v1|cdn|upyun|dev|sandbox|app)\//;

/**
 * Registers the worker, offers a new version when one is ready, and hands the worker the files
 * this start already ran (they arrived before it, so its lazy cache would not hold them and an
 * offline start could not open the home screen).
 */
export async function startWebWorker(
  parent: EnvironmentInjector,
  newVersionSeen: () => boolean,
  container: ServiceWorkerContainer = navigator.serviceWorker,
): Promise<void> {
  const injector = createEnvironmentInjector(
    [provideServiceWorker(WORKER_SCRIPT, { enabled: true })],
    parent,
  );
  const updates = injector.get(SwUpdate);
  const offer = newVersionOffer(injector.get(TOAST_MAKER), () => {
    void updates
      .activateUpdate()
      .catch(() => false)
      .then(() => location.reload());
  });
  updates.versionUpdates.subscribe((e) => {
    if (e.type === 'VERSION_READY') offer();
  });
  // A broken cache can only be mended by a fresh load: offered the same way, never forced.
  updates.unrecoverable.subscribe(() => offer());
  if (newVersionSeen()) offer();

  // What Angular's own registration does: a worker that takes over the page starts at once.
  container.addEventListener('controllerchange', () =>
    container.controller?.postMessage({ action: 'INITIALIZE' }),
  );
  try {
    await container.register(WORKER_SCRIPT, { updateViaCache: 'none' });
    await controlled(container);
  } catch (e) {
    log.error('service worker', e);
    return;
  }
  await keepFilesAlreadyRun();
  // The notices' elements load on first use, which offline would be too late: a failed request
  // must still be able to say so.
  await Promise.all([
    import('@ionic/core/components/ion-toast.js'),
    import('@ionic/core/components/ion-loading.js'),
  ]).catch(() => undefined);
  // The worker checks on its own when it is idle; asking now makes this start find a new build.
  await updates.checkForUpdate().catch(() => false);
}

/** The toast "新版本已就绪" with 刷新; only the shopper's tap reloads the page. */
export function newVersionOffer(toasts: OverlayMaker, reload: () => void): () => void {
  let shown = false;
  return () => {
    if (shown) return;
    shown = true;
    void toasts
      .create({
        message: '新版本已就绪',
        position: 'bottom',
        positionAnchor: document.querySelector('ion-tab-bar') ?? undefined,
        buttons: [
          { text: '刷新', handler: reload },
          { text: '稍后', role: 'cancel' },
        ],
      })
      .then((toast) => toast.present())
      .catch((e: unknown) => {
        shown = false;
        log.error('新版本提示', e);
      });
  };
}

function controlled(container: ServiceWorkerContainer): Promise<void> {
  if (container.controller) return Promise.resolve();
  return new Promise((resolve) =>
    container.addEventListener('controllerchange', () => resolve(), { once: true }),
  );
}

/** Asks the worker once for every file of ours this page has loaded (mostly from the HTTP cache). */
async function keepFilesAlreadyRun(): Promise<void> {
  const urls = new Set<string>();
  for (const entry of performance.getEntriesByType('resource')) {
    const url = new URL(entry.name);
    if (url.origin === location.origin && !SERVER_PATHS.test(url.pathname)) urls.add(url.href);
  }
  await Promise.all([...urls].map((url) => fetch(url).catch(() => undefined)));
}
