/**
 * A picture the upload can read: a local file path or URL on a phone (what the camera and
 * gallery plugins hand back), or the picked file itself in a browser.
 */
export type PictureRef = string | Blob;

export interface CameraOptions {
  /** JPEG quality, 0–100. */
  quality: number;
  /** What the camera hands back: a file path, never the picture data inline. */
  result: 'file';
  source: 'camera';
  encoding: 'jpeg';
  media: 'picture';
  /** Let the shopper crop the photo before it is used. */
  allowEdit: boolean;
  correctOrientation: boolean;
}

export interface GalleryOptions {
  maxCount: number;
  /** The picture is scaled to fit within maxWidth × maxHeight. */
  maxWidth: number;
  maxHeight: number;
  quality: number;
}

/** The phone's camera and photo gallery. Failures (the shopper cancelling too) reject with a text. */
export abstract class CameraBridge {
  abstract takePhoto(options: CameraOptions): Promise<PictureRef>;
  /** The chosen pictures; an empty list when nothing was chosen. */
  abstract pickFromGallery(options: GalleryOptions): Promise<PictureRef[]>;
}
