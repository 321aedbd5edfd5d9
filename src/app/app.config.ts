/*
 * Sets up the providers of the whole app. `useExisting` ties `AppNavigator` and `LoginPrompt` to
 * the frame's own instances, so code that injects either name shares one object and its state;
 * `useClass` would create a second navigator, without the root that `App` attaches to the first.
 */
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideIonicFrame } from './ionic-providers';
import { AppNavigator } from '../core/navigation';
import { FrameNavigator } from './navigator';
import { LoginPrompt } from '../core/login-prompt';
import { FrameLoginPrompt } from './login-prompt';
import { provideBridges } from '../services/bridges/provide-bridges';
import { provideDeviceBridges } from '../services/device/provide-device-bridges';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(),
    // The Android key goes through the frame's own handler (back-key.ts), one step a press.
    provideIonicFrame({ hardwareBackButton: false }),
    { provide: AppNavigator, useExisting: FrameNavigator },
    { provide: LoginPrompt, useExisting: FrameLoginPrompt },
    provideBridges(),
    provideDeviceBridges(),
  ],
};
