import { ScriptedPlugin } from '../phone';

/** @capacitor-community/file-opener: hands a file with its type to the system (the installer). */
export class FileOpenerPlugin extends ScriptedPlugin {
  readonly name = 'FileOpener';
  readonly methods = { open: 'promise' } as const;
}
