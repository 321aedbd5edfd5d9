import { Injector } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { firstValueFrom, timeout } from 'rxjs';
import { Api } from '../../core/api';
import { APP_SETTINGS } from '../../core/settings';
import type { SandboxDeps } from './sandbox-bridges';

const depsByInjector = new WeakMap<Injector, SandboxDeps>();

/** The app's sandbox dependencies; looked up on first use, so a launch creates none of them. */
export function sandboxDeps(injector: Injector): SandboxDeps {
  let deps = depsByInjector.get(injector);
  if (!deps) {
    deps = {
      ask: async (header, okText, failText) => {
        const sheet = await injector.get(ActionSheetController).create({
          header,
          backdropDismiss: false,
          buttons: [
            { text: okText, data: true },
            { text: failText, role: 'destructive', data: false },
          ],
        });
        await sheet.present();
        const { data } = await sheet.onDidDismiss<boolean>();
        return data === true;
      },
      token: () => injector.get(Api).token,
      // The stand-in lives beside the API on the shop server: ".../v1" becomes ".../sandbox/pay".
      payUrl: `${injector.get(Api).url.replace(/\/v1\/?$/, '')}/sandbox/pay`,
      // A payment that never answers must not leave the checkout waiting forever.
      post: (url, body) =>
        firstValueFrom(
          injector
            .get(HttpClient)
            .post<unknown>(url, body)
            .pipe(timeout(injector.get(APP_SETTINGS, null)?.requestTimeoutMs ?? 20000)),
        ),
    };
    depsByInjector.set(injector, deps);
  }
  return deps;
}
