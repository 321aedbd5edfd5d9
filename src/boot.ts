import { provideAppInitializer } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { APP_SETTINGS, parseSettings } from './core/settings';
import { App } from './app/app';
import { appConfig } from './app/app.config';
import { WarmUp } from './app/warm-up';

/**
 * Starts the app once the settings file has answered; `fail` puts a message on screen instead of
 * a blank page. `warmUp`, when given, is the warm-up that start-up began before the app existed;
 * the launch page's tap hurries that one.
 */
export async function boot(
  settingsReply: Promise<Response>,
  fail: (reason: string) => void,
  warmUp?: WarmUp,
): Promise<void> {
  let raw: unknown;
  try {
    const res = await settingsReply;
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    raw = await res.json();
  } catch (e) {
    fail(e instanceof SyntaxError ? '不是有效的 JSON' : `读取失败 (${String(e)})`);
    return;
  }
  const { settings, problems } = parseSettings(raw);
  if (!settings) {
    fail(problems.join('; '));
    return;
  }
  await bootstrapApplication(App, {
    ...appConfig,
    providers: [
      { provide: APP_SETTINGS, useValue: settings },
      ...(warmUp ? [{ provide: WarmUp, useValue: warmUp }] : []),
      ...appConfig.providers,
      // Building the app's services and drawing its frame are two tasks, each short enough not
      // to hold up a tap.
      provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve))),
    ],
  });
}
