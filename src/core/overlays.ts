import { InjectionToken } from '@angular/core';
import { loadingController, toastController } from '@ionic/core/components';

/** What a presented toast or loading indicator offers to its owner. */
export interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Takes the element out of the page; an overlay never presented cannot be dismissed. */
  remove(): void;
}

export interface OverlayMaker {
  create(options: Record<string, unknown>): Promise<Overlay>;
}

/** A maker that defines its element on the first notice: the first screen shows none. */
function lazyMaker(
  controller: OverlayMaker,
  define: () => Promise<{ defineCustomElement: () => void }>,
): OverlayMaker {
  let defined: Promise<void> | null = null;
  return {
    async create(options) {
      defined ??= define().then(
        (m) => m.defineCustomElement(),
        (e: unknown) => {
          defined = null; // a chunk that failed to arrive is fetched again next time
          throw e;
        },
      );
      await defined;
      return controller.create(options);
    },
  };
}

/** The loading indicator's element, which the home screen opens with. */
export const loadLoadingCode = () => import('@ionic/core/components/ion-loading.js');

// Ionic's core controllers, not the Angular package's index: the launch page shows notices, and
// reaching that index from the first download would pull every Ionic component into it.
export const LOADING_MAKER = new InjectionToken<OverlayMaker>('LOADING_MAKER', {
  providedIn: 'root',
  factory: () => lazyMaker(loadingController as unknown as OverlayMaker, loadLoadingCode),
});

export const TOAST_MAKER = new InjectionToken<OverlayMaker>('TOAST_MAKER', {
  providedIn: 'root',
  factory: () =>
    lazyMaker(
      toastController as unknown as OverlayMaker,
      () => import('@ionic/core/components/ion-toast.js'),
    ),
});
