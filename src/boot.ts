import { provideAppInitializer } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { APP_SETTINGS, parseSettings } from './core/settings';
import { App } from './app/app';
import { appConfig } from './app/app.config';

/**
 * Starts the app once the settings file has answered; `fail` puts a message on screen instead of
 * a blank page.
 */
export async function boot(
  settingsReply: Promise<Response>,
  fail: (reason: string) => void,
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
      ...appConfig.providers,
      // Building the app's services and drawing its frame are two tasks, each short enough not
      // to hold up a tap.
      provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve))),
    ],
  });
}
