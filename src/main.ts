import { bootstrapApplication } from '@angular/platform-browser';
import { APP_SETTINGS, parseSettings } from './core/settings';
import { App } from './app/app';
import { appConfig } from './app/app.config';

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

async function start(): Promise<void> {
  let raw: unknown;
  try {
    const res = await fetch('assets/settings.json', { cache: 'no-cache' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    raw = await res.json();
  } catch (e) {
    showStartFailure(e instanceof SyntaxError ? '不是有效的 JSON' : `读取失败 (${String(e)})`);
    return;
  }
  const { settings, problems } = parseSettings(raw);
  if (!settings) {
    showStartFailure(problems.join('; '));
    return;
  }
  await bootstrapApplication(App, {
    ...appConfig,
    providers: [{ provide: APP_SETTINGS, useValue: settings }, ...appConfig.providers],
  });
}

start().catch((e: unknown) => showStartFailure(String(e)));
