import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The browser the journeys drive: CHROME_PATH, else a Chromium or Chrome found on PATH. */
export function findChromium() {
  const fromEnv = process.env['CHROME_PATH'];
  if (fromEnv) return fromEnv;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install one or set CHROME_PATH to its executable.');
}
