import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideIonicFrame } from './ionic-providers';
import { AppNavigator } from '../core/navigation';
import { FrameNavigator } from './navigator';
import { provideBridges } from '../services/bridges/provide-bridges';
import { provideDeviceBridges } from '../services/device/provide-device-bridges';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideHttpClient(),
    provideIonicFrame(),
    { provide: AppNavigator, useExisting: FrameNavigator },
    provideBridges(),
    provideDeviceBridges(),
  ],
};
