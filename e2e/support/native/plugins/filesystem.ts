/*
 * Turns a directory name and a relative path into the file address an Android phone would give. Of
 * the listed methods, `getUri` alone is scripted in this class, and it neither reads nor creates a
 * file.
 */
import { ScriptedPlugin } from '../phone';

/** The app's folders on an Android phone, by @capacitor/filesystem's directory names. */
export const FOLDERS: Record<string, string> = {
  DATA: 'file:///data/user/0/com.orvane.shop/files',
  CACHE: 'file:///data/user/0/com.orvane.shop/cache',
  DOCUMENTS: 'file:///storage/emulated/0/Documents',
  EXTERNAL: 'file:///storage/emulated/0/Android/data/com.orvane.shop/files',
  EXTERNAL_CACHE: 'file:///storage/emulated/0/Android/data/com.orvane.shop/cache',
};

/** @capacitor/filesystem, as far as addresses go. */
export class FilesystemPlugin extends ScriptedPlugin {
  readonly name = 'Filesystem';
  readonly methods = {
    readFile: 'promise',
    writeFile: 'promise',
    appendFile: 'promise',
    deleteFile: 'promise',
    mkdir: 'promise',
    rmdir: 'promise',
    readdir: 'promise',
    getUri: 'promise',
    stat: 'promise',
    rename: 'promise',
    copy: 'promise',
  } as const;

  getUri({ directory, path }: Record<string, unknown>) {
    // An unknown or missing directory falls back to DATA.
    const folder = FOLDERS[String(directory)] ?? FOLDERS['DATA'];
    return { uri: `${folder}/${String(path).replace(/^\/+/, '')}` };
  }
}
