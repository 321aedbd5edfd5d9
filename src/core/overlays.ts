import { InjectionToken } from '@angular/core';
import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** What a presented toast or loading indicator offers to its owner. */
export interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

export interface OverlayMaker {
  create(options: Record<string, unknown>): Promise<Overlay>;
}

// Ionic's core controllers, not the Angular package's index: the launch page shows notices, and
// reaching that index from the first download would pull every Ionic component into it.
export const LOADING_MAKER = new InjectionToken<OverlayMaker>('LOADING_MAKER', {
  providedIn: 'root',
  factory: () => {
    defineLoading();
    return loadingController as unknown as OverlayMaker;
  },
});

export const TOAST_MAKER = new InjectionToken<OverlayMaker>('TOAST_MAKER', {
  providedIn: 'root',
  factory: () => {
    defineToast();
    return toastController as unknown as OverlayMaker;
  },
});
