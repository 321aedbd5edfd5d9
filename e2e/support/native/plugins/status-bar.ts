/*
 * Answers the status bar's state with fixed facts, so earlier calls such as `hide` or `setStyle`
 * do not change what `getInfo` reports.
 */
import { ScriptedPlugin } from '../phone';

/** @capacitor/status-bar. */
export class StatusBarPlugin extends ScriptedPlugin {
  readonly name = 'StatusBar';
  readonly methods = {
    setStyle: 'promise',
    setBackgroundColor: 'promise',
    show: 'promise',
    hide: 'promise',
    getInfo: 'promise',
    setOverlaysWebView: 'promise',
  } as const;

  getInfo() {
    return { visible: true, style: 'DEFAULT', color: '#000000', overlays: false };
  }
}
