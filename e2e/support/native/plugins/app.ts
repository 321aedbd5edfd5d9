import { ScriptedPlugin } from '../phone';

/** @capacitor/app: the installed app's facts, its launch address and its events. */
export class AppPlugin extends ScriptedPlugin {
  readonly name = 'App';
  readonly methods = {
    exitApp: 'promise',
    getInfo: 'promise',
    getState: 'promise',
    getLaunchUrl: 'promise',
    minimizeApp: 'promise',
    getAppLanguage: 'promise',
    toggleBackButtonHandler: 'promise',
  } as const;
  /** The package's versionName. */
  version = '1.2';
  /** The address that started the app, if one did. */
  launchUrl: string | null = null;

  getInfo() {
    return { name: 'Orvane', id: 'com.orvane.shop', build: '12', version: this.version };
  }
  getState() {
    return { isActive: true };
  }
  getLaunchUrl() {
    return this.launchUrl ? { url: this.launchUrl } : {};
  }
  getAppLanguage() {
    return { value: 'zh' };
  }
}
