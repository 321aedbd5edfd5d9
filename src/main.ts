// index.html paints the launch picture; the app starts only once that picture is on screen, so
// the first paint never waits for the app.
import { boot } from './boot';
import { WarmUp } from './app/warm-up';
import { pageInstallPrompt } from './core/install-prompt';

/** Shown instead of a blank page when the settings file cannot be used. */
function showStartFailure(reason: string): void {
  document.body.innerHTML = '';
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding:32px 24px;font:16px/1.5 sans-serif;color:#111';
  const title = document.createElement('h1');
  title.textContent = 'Orvane 无法启动';
  title.style.fontSize = '20px';
  const text = document.createElement('p');
  text.textContent = `设置文件 assets/settings.json 无法使用：${reason}`;
  box.append(title, text);
  document.body.append(box);
}

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The launch picture on screen, as the browser reports it (its largest paint, or its first where
 * the former is not reported); capped, so a picture that never arrives never holds the app.
 */
function launchPicturePainted(): Promise<void> {
  const painted = new Promise<void>((resolve) => {
    const types = PerformanceObserver.supportedEntryTypes ?? [];
    const type = types.includes('largest-contentful-paint') ? 'largest-contentful-paint' : 'paint';
    try {
      new PerformanceObserver((_, observer) => {
        observer.disconnect();
        resolve();
      }).observe({ type, buffered: true });
    } catch {
      resolve();
    }
  });
  return Promise.race([painted, wait(500)]);
}

async function start(): Promise<void> {
  // The settings file is asked for at once; only the app's start waits for the picture.
  const settings = fetch('assets/settings.json', { cache: 'no-cache' });
  // boot() reports a failed read; this only keeps the wait from counting it as unhandled.
  settings.catch(() => undefined);
  await launchPicturePainted();
  // The way into the shop is fetched from the first idle moment on: the settings file's round
  // and the app's start leave the link free for it, so a quick tap waits for less.
  const warmUp = WarmUp.in(document);
  warmUp.start();
  await boot(settings, showStartFailure, warmUp);
}

// The browser may offer the install as soon as the page has loaded, before the app is built.
pageInstallPrompt.listen();
start().catch((e: unknown) => showStartFailure(String(e)));
