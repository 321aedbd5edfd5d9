import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { isPlatform } from '@ionic/core/components';

export type PlatformTag = 'other' | 'ios' | 'android' | 'h5';

/** The client platform tag the server expects: each later test that holds wins. */
export function platformTagOf(flags: { ios: boolean; android: boolean; h5: boolean }): PlatformTag {
  let tag: PlatformTag = 'other';
  if (flags.ios) tag = 'ios';
  if (flags.android) tag = 'android';
  if (flags.h5) tag = 'h5';
  return tag;
}

/** What kind of device and shell the app runs in. */
@Injectable({ providedIn: 'root' })
export class DevicePlatform {
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** iOS, as an installed app or as a page in an iPhone/iPad browser. */
  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios' || (!this.isNative() && isPlatform('ios'));
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android' || (!this.isNative() && isPlatform('android'));
  }

  /** Runs as a web page in a phone browser (not as the installed app). */
  isMobileWeb(): boolean {
    return !this.isNative() && isPlatform('mobileweb');
  }

  platformTag(): PlatformTag {
    return platformTagOf({ ios: this.isIos(), android: this.isAndroid(), h5: this.isMobileWeb() });
  }
}
