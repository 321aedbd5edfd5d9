/*
 * Plays the camera and gallery by putting a picture on the shared disk and answering with its
 * address. A test sets `outcome` first; both opening calls check it, then store a picture and
 * describe it. An upload can later read the same bytes from the disk by that `uri`.
 */
import { PluginError, ScriptedPlugin } from '../phone';
import type { Disk } from '../disk';

/** What the shopper does in the camera or the gallery the next time one opens. */
export type CameraOutcome = 'picture' | 'cancel' | 'error';

/** @capacitor/camera's media API (`takePhoto`, `chooseFromGallery`). */
export class CameraPlugin extends ScriptedPlugin {
  readonly name = 'Camera';
  readonly methods = {
    takePhoto: 'promise',
    chooseFromGallery: 'promise',
    recordVideo: 'promise',
    playVideo: 'promise',
    editPhoto: 'promise',
    editURIPhoto: 'promise',
    pickLimitedLibraryPhotos: 'promise',
    getLimitedLibraryPhotos: 'promise',
    getPhoto: 'promise',
    pickImages: 'promise',
  } as const;
  /**
   * Stays as set: after 'cancel', both calls keep failing until a test assigns another value.
   */
  outcome: CameraOutcome = 'picture';
  private shots = 0;

  constructor(
    private readonly disk: Disk,
    /** The picture the camera takes and the gallery holds. */
    private readonly picture: () => Buffer,
  ) {
    super();
  }

  checkPermissions() {
    return { camera: 'granted', photos: 'granted' };
  }

  takePhoto() {
    // Runs before anything is saved, so a cancelled or failed call leaves no file and uses up no
    // number.
    this.fail('OS-PLUG-CAMR-0006', "Couldn't take photo because the process was canceled.");
    return this.saved('cache');
  }

  chooseFromGallery() {
    this.fail(
      'OS-PLUG-CAMR-0020',
      "Couldn't choose media from the gallery because the process was canceled.",
    );
    return { results: [this.saved('gallery')] };
  }

  private fail(cancelCode: string, cancelText: string): void {
    if (this.outcome === 'cancel') throw new PluginError(cancelText, cancelCode);
    if (this.outcome === 'error') {
      throw new PluginError(
        "Couldn't access camera. Check your camera permissions and try again.",
        'OS-PLUG-CAMR-0003',
      );
    }
  }

  private saved(kind: string) {
    // Both kinds share one counter, so a photo and then a gallery pick give `cache-1.jpg` and
    // `gallery-2.jpg`, and no picture overwrites an earlier one.
    const uri = `file:///data/user/0/com.orvane.shop/cache/${kind}-${++this.shots}.jpg`;
    this.disk.files.set(uri, this.picture());
    return {
      type: 0,
      uri,
      webPath: uri.replace('file://', '/_capacitor_file_'),
      saved: false,
      metadata: { format: 'jpeg', size: this.disk.files.get(uri)!.length },
    };
  }
}
