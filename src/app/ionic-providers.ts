import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { initialize, IonicConfig } from '@ionic/core/components';

/**
 * What provideIonicAngular sets up, without its router input binding (the app navigates with
 * ion-nav alone, and that binding alone ships Angular's router in the first download) and
 * without its Angular delegate and ModalController: the frame builds screens with its own
 * delegate (frame-nav.ts) and modals open through the navigator.
 */
export function provideIonicFrame(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step that would reveal the elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
