import { ScriptedPlugin } from '../phone';

/** @capacitor/splash-screen: the launch picture stays up until the app hides it. */
export class SplashScreenPlugin extends ScriptedPlugin {
  readonly name = 'SplashScreen';
  readonly methods = { show: 'promise', hide: 'promise' } as const;
}
