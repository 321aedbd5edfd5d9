import {
  AfterViewInit,
  ApplicationRef,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  EnvironmentInjector,
  Injector,
  inject,
  isDevMode,
  signal,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { Capacitor } from '@capacitor/core';
import { DevicePlatform } from '../core/platform';
import { LaunchProgress } from '../core/launch-progress';
import { log } from '../core/logger';
import { ImgLoader } from '../components/img-loader';
import { FrameNav } from './frame-nav';
import { FrameNavigator, NavStack } from './navigator';
import { DeepLinks } from './deep-link';
import { ShopHistory, reopensAt } from './history';
import { BackKey, listenForBackKey } from './back-key';
import {
  configureImages,
  configureNativeChrome,
  configureTranslations,
  domReady,
  listenForAppLinks,
  lockZoomInApp,
  startWebWorkerLater,
} from './startup';

defineApp();
import { TranslateService } from '../core/translate';
import { TutorialPage } from './tutorial/tutorial-page';

/** A start that never shows the feed (the launch page left open) still gets the worker. */
const WORKER_FALLBACK_MS = 30_000;

@Component({
  selector: 'app-root',
  imports: [FrameNav],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-app><ion-nav id="n4" [root]="rootPage()"></ion-nav></ion-app>`,
})
export class App implements AfterViewInit {
  private readonly frame = inject(FrameNavigator);
  private readonly rootNav = viewChild.required(FrameNav, { read: ElementRef });

  /**
   * The first root of the root navigation: the launch page, at every start. It is set one task
   * after the frame is built, so that neither start-up step holds the main thread for long.
   */
  protected readonly rootPage = signal<typeof TutorialPage | undefined>(undefined);

  constructor() {
    lockZoomInApp();
    configureImages(inject(ImgLoader));
    configureTranslations(inject(TranslateService), inject(DevicePlatform)).catch((e: unknown) =>
      log.error('翻译初始化失败', e),
    );
    // Independent of the first screen: the native chrome waits for the platform only.
    void domReady().then(() => configureNativeChrome());
    // The address names a screen to open behind the launch page (`/pass`, `/sale-detail?id=1`);
    // on a phone, app links do.
    // A reload on a screen whose parameters the address could not carry opens its tab instead.
    const links = inject(DeepLinks);
    links.open(location.href, document.baseURI, reopensAt(history.state));
    void domReady().then(() => listenForAppLinks((url) => links.open(url)));
    inject(ShopHistory).start();
    if (Capacitor.getPlatform() === 'android') {
      const injector = inject(Injector);
      void domReady().then(() => listenForBackKey(() => injector.get(BackKey).press()));
    }
    this.startWebBuildParts();
  }

  /** The service worker belongs to the web build only. */
  private startWebBuildParts(): void {
    const native = inject(DevicePlatform).isNative();
    const injector = inject(EnvironmentInjector);
    const appRef = inject(ApplicationRef);
    const settled = new Promise<void>((resolve) => setTimeout(resolve, WORKER_FALLBACK_MS)).then(
      () => appRef.whenStable(),
    );
    startWebWorkerLater({
      native,
      // Only a production build has the worker's files.
      container: isDevMode() ? undefined : navigator.serviceWorker,
      ready: Promise.race([inject(LaunchProgress).feedShown, settled]),
      start: (seen) => import('./web-worker').then((m) => m.startWebWorker(injector, seen)),
    });
  }

  ngAfterViewInit(): void {
    this.frame.attachRoot(this.rootNav().nativeElement as NavStack);
    setTimeout(() => this.rootPage.set(TutorialPage));
  }
}
