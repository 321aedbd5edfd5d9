import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { log } from '../core/logger';
import { NoticeService } from '../core/notice-service';
import { APP_SETTINGS } from '../core/settings';
import { ServerClock } from '../core/server-clock';
import { md5Hex } from '../core/sign';
import { CameraBridge, CameraOptions, GalleryOptions, PictureRef } from './device/camera-bridge';
import { failureText } from './device/failure-text';
import { FileTransferBridge, Transfer, UploadReply } from './device/file-transfer-bridge';

export const UPLOAD_FAILED_MSG = '错误：上传失败！';

/** Where pictures go and who hears of the outcome; screens replace the two hooks. */
export interface UploadTarget {
  url: string;
  success?: ((reply: unknown) => void) | null;
  error?: ((failure: unknown) => void) | null;
}

/** The image store's policy document, members in the order the store signs them. */
export function policyDocument(bucket: string, nowMs: number): string {
  return JSON.stringify({
    bucket,
    'save-key': `/andriod/${nowMs}.jpg`,
    service: bucket,
    expiration: Math.floor(nowMs / 1000) + 86400,
  });
}

/** Text as UTF-8 (CR LF as LF) in standard, padded Base64. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text.replace(/\r\n/g, '\n'));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * Takes or picks a picture and uploads it straight to the cloud image store with a signed
 * form (no shop server in between). One instance for the app; the hooks belong to whoever
 * set them last.
 */
@Injectable({ providedIn: 'root' })
export class ImageService {
  private readonly notice = inject(NoticeService);
  private readonly sheets = inject(ActionSheetController);
  private readonly camera = inject(CameraBridge);
  private readonly transfer = inject(FileTransferBridge);
  private readonly settings = inject(APP_SETTINGS);
  private readonly clock = inject(ServerClock);

  readonly cameraOpt: CameraOptions = {
    quality: 50,
    result: 'file',
    source: 'camera',
    encoding: 'jpeg',
    media: 'picture',
    allowEdit: true,
    correctOrientation: true,
  };

  readonly imagePickerOpt: GalleryOptions = {
    maxCount: 1,
    maxWidth: 800,
    maxHeight: 800,
    quality: 80,
  };

  upload: UploadTarget = {
    url: this.settings.uploadUrl,
    success: () => undefined,
    error: () => undefined,
  };

  /** The upload in flight, or null. */
  fileTrans: Transfer<UploadReply> | null = null;

  async showPicActionSheet(): Promise<void> {
    const sheet = await this.sheets.create({
      header: '选择',
      buttons: [
        { text: '拍照', handler: () => void this.startCamera() },
        { text: '从手机相册选择', handler: () => void this.openImgPicker() },
        { text: '取消', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  async startCamera(): Promise<void> {
    let picture: PictureRef;
    try {
      picture = await this.camera.takePhoto(this.cameraOpt);
    } catch (e) {
      void this.notice.showToast('ERROR:' + failureText(e, '拍照失败'));
      return;
    }
    this.uploadImg(picture);
  }

  async openImgPicker(): Promise<void> {
    let pictures: PictureRef[];
    try {
      pictures = await this.camera.pickFromGallery(this.imagePickerOpt);
    } catch (e) {
      void this.notice.showToast('ERROR:' + failureText(e, '选择照片失败'));
      return;
    }
    // Only one picture is ever uploaded: the last one chosen.
    const last = pictures.at(-1);
    if (last) this.uploadImg(last);
  }

  /**
   * The policy document for this moment, Base64 of its UTF-8 text; the clock is read once. The
   * shop's time, not the phone's: a phone clock a day behind would send a policy already expired.
   */
  getPolicy(): string {
    return base64Utf8(policyDocument(this.settings.uploadBucket, this.clock.now()));
  }

  /** MD5 of policy + "&" + form secret, lower-case hex. Never log the result. */
  getBodySignature(policy: string): string {
    return md5Hex(`${policy}&${this.settings.uploadSecret}`).toLowerCase();
  }

  uploadImg(file: PictureRef | null | undefined): void {
    if (!file) return;
    const policy = this.getPolicy();
    const transfer = this.transfer.upload({
      url: this.upload.url,
      file,
      fileKey: 'file',
      fileName: 'name.jpg',
      mimeType: 'image/jpeg',
      params: { file: 'ddd.jpg', policy, signature: this.getBodySignature(policy) },
    });
    this.fileTrans = transfer;
    transfer.done.then(
      (reply) => {
        if (this.fileTrans === transfer) this.fileTrans = null;
        let parsed: unknown;
        try {
          parsed = JSON.parse(reply.body);
        } catch {
          log.error('upload reply is not JSON');
          return;
        }
        log.debug('upload', parsed);
        this.upload.success?.(parsed);
      },
      (failure: unknown) => {
        if (this.fileTrans === transfer) this.fileTrans = null;
        log.error('upload failed', failureText(failure, 'failure'));
        if (this.upload.error) this.upload.error(failure);
        else void this.notice.showToast(UPLOAD_FAILED_MSG);
      },
    );
  }

  stopUpload(): void {
    this.fileTrans?.abort();
  }
}
