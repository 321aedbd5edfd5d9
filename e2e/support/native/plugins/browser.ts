import { ScriptedPlugin } from '../phone';

/** @capacitor/browser: the system's browser sheet (Custom Tabs, SFSafariViewController). */
export class BrowserPlugin extends ScriptedPlugin {
  readonly name = 'Browser';
  readonly methods = { open: 'promise', close: 'promise' } as const;
}
