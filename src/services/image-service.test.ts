/*
 * Checks `ImageService` from the signed form it sends to what happens when an upload ends. `setup`
 * builds the service on fakes that record each upload form, action sheet and toast, and no
 * transfer finishes until the test resolves or rejects it. The usual path is to call the service,
 * settle `uploads[n].transfer` by hand, wait for `settle()` and then look at the hooks, the toast
 * or `fileTrans`. Policy tests freeze `Date.now`, since both the save-key and the expiry are
 * derived from the clock.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeService } from '../core/notice-service';
import { APP_SETTINGS } from '../core/settings';
import { ServerClock } from '../core/server-clock';
import { TEST_SETTINGS, noticeFake } from '../core/testing';
import { CameraBridge, PictureRef } from './device/camera-bridge';
import {
  FileTransferBridge,
  UploadForm,
  UploadReply,
  transferFailure,
} from './device/file-transfer-bridge';
import { ImageService, UPLOAD_FAILED_MSG } from './image-service';

const SECRET = 'b3J2YW5lLWRldi1mb3JtLXNlY3I=';
// Worked out apart from the code under test (Node's Buffer and crypto).
const POLICY_1513514379000 =
  'eyJidWNrZXQiOiJmZXJuY2FzdGxlIiwic2F2ZS1rZXkiOiIvYW5kcmlvZC8xNTEzNTE0Mzc5MDAwLmpwZyIsInNlcnZpY2UiOiJmZXJuY2FzdGxlIiwiZXhwaXJhdGlvbiI6MTUxMzYwMDc3OX0=';
const SIGNATURE_1513514379000 = '947986c93ae2379cc624662b24fe9554';

/**
 * `atob` yields one character per byte, so the bytes are rebuilt first and then read as UTF-8;
 * without that step, text beyond ASCII would come out garbled.
 */
function decode(policy: string): string {
  return new TextDecoder().decode(Uint8Array.from(atob(policy), (c) => c.charCodeAt(0)));
}

/** An upload the test settles by hand. */
function pendingUpload() {
  // The promise executor runs at once, so both functions are assigned before the return; the `!`
  // tells the compiler so.
  let resolve!: (r: UploadReply) => void;
  let reject!: (e: unknown) => void;
  const done = new Promise<UploadReply>((res, rej) => ((resolve = res), (reject = rej)));
  return { done, abort: vi.fn(), resolve, reject };
}

function setup() {
  const uploads: { form: UploadForm; transfer: ReturnType<typeof pendingUpload> }[] = [];
  // Uploads are recorded in call order, so `uploads[0]` belongs to the first picture sent. `abort`
  // is a bare mock and does not settle `done`.
  const transfer = {
    upload: vi.fn((form: UploadForm) => {
      const t = pendingUpload();
      uploads.push({ form, transfer: t });
      return t;
    }),
    download: vi.fn(),
  };
  // By default a photo succeeds and the gallery returns nothing; tests that need another answer
  // override the mock after `setup`.
  const camera = {
    takePhoto: vi.fn(async (): Promise<PictureRef> => 'file:///photo.jpg'),
    pickFromGallery: vi.fn(async (): Promise<PictureRef[]> => []),
  };
  const notice = noticeFake();
  const sheets: {
    header?: string;
    buttons: { text: string; role?: string; handler?: () => void }[];
  }[] = [];
  // Keeps the options of each sheet, so that a test can press a button by calling its handler.
  const sheetCtrl = {
    create: vi.fn(async (opts: (typeof sheets)[number]) => {
      sheets.push(opts);
      return { present: vi.fn(async () => undefined) };
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: APP_SETTINGS,
        useValue: { ...TEST_SETTINGS, uploadBucket: 'ferncastle', uploadSecret: SECRET },
      },
      { provide: NoticeService, useValue: notice },
      { provide: ActionSheetController, useValue: sheetCtrl },
      { provide: CameraBridge, useValue: camera },
      { provide: FileTransferBridge, useValue: transfer },
    ],
  });
  // The service is created only here, after the providers are in place, because it reads the
  // settings and injects its bridges while being constructed.
  return { service: TestBed.inject(ImageService), uploads, camera, notice, sheets, transfer };
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ImageService policy and signature', () => {
  beforeEach(() => TestBed.resetTestingModule());
  // Puts the real `Date.now` and console methods back, so a frozen clock does not leak into the
  // next test.
  afterEach(() => vi.restoreAllMocks());

  it('builds the policy from one clock reading, as UTF-8 Base64, and signs it in lower-case hex', () => {
    const { service } = setup();
    // Frozen after `setup`, so clock reads made while building the service are not counted below.
    vi.spyOn(Date, 'now').mockReturnValue(1513514379000);
    const policy = service.getPolicy();
    // The expiry is in seconds, one day ahead: 1513514379000 / 1000 + 86400 = 1513600779. The
    // comparison is on the raw text, as the order of members matters to the signature.
    expect(decode(policy)).toBe(
      '{"bucket":"ferncastle","save-key":"/andriod/1513514379000.jpg","service":"ferncastle","expiration":1513600779}',
    );
    expect(policy).toBe(POLICY_1513514379000);
    // The save-key and the expiry must come from the same instant; a second reading could put them
    // in different milliseconds.
    expect(Date.now).toHaveBeenCalledTimes(1);
    expect(service.getBodySignature(policy)).toBe(SIGNATURE_1513514379000);
  });

  it("dates the policy by the shop's clock when the phone's is off", () => {
    const { service } = setup();
    // The phone runs 172,800,000 ms behind. After `learn` the policy must equal the one for the
    // shop's time, not one already a day past its expiry.
    vi.spyOn(Date, 'now').mockReturnValue(1513514379000 - 2 * 86400_000);
    TestBed.inject(ServerClock).learn(1513514379000);
    expect(service.getPolicy()).toBe(POLICY_1513514379000);
  });

  it('rounds the expiry down to whole seconds', () => {
    const { service } = setup();
    // 1513514379999 / 1000 is 1513514379.999, floored to 1513514379; adding 86400 gives the same
    // expiry as for a reading ending in 000.
    vi.spyOn(Date, 'now').mockReturnValue(1513514379999);
    expect(JSON.parse(decode(service.getPolicy())).expiration).toBe(1513600779);
  });

  it('sends the signed form: file part "file" named "name.jpg" and the three text fields', () => {
    const { service, uploads } = setup();
    vi.spyOn(Date, 'now').mockReturnValue(1513514379000);
    service.uploadImg('file:///photo.jpg');
    expect(uploads).toHaveLength(1);
    expect(uploads[0].form).toEqual({
      url: TEST_SETTINGS.uploadUrl,
      file: 'file:///photo.jpg',
      fileKey: 'file',
      fileName: 'name.jpg',
      mimeType: 'image/jpeg',
      params: {
        file: 'ddd.jpg',
        policy: POLICY_1513514379000,
        signature: SIGNATURE_1513514379000,
      },
    });
    // Compares identity, because `stopUpload` aborts whatever object is held in `fileTrans`.
    expect(service.fileTrans).toBe(uploads[0].transfer);
  });

  it('gives two uploads in the same millisecond the same save-key', () => {
    const { service, uploads } = setup();
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    service.uploadImg('a.jpg');
    service.uploadImg('b.jpg');
    // The form carries the save-key only inside the Base64 policy, so it is decoded back out.
    const keys = uploads.map((u) => JSON.parse(decode(u.form.params['policy']))['save-key']);
    expect(keys).toEqual(['/andriod/1700000000123.jpg', '/andriod/1700000000123.jpg']);
  });

  it('never writes the signature or the secret to the log', async () => {
    const lines: unknown[][] = [];
    // Replaces all five console methods, which silences them and collects their arguments for the
    // search below.
    for (const m of ['debug', 'log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void lines.push(a));
    }
    const { service, uploads } = setup();
    service.uploadImg('a.jpg');
    service.uploadImg('b.jpg');
    // One upload succeeds and one is refused, since the two outcomes log through different calls.
    uploads[0].transfer.resolve({ status: 200, body: '{"url":"/andriod/1.jpg"}' });
    uploads[1].transfer.reject(transferFailure('http', 'HTTP 401', 401, 'signature not match'));
    await settle();
    const text = JSON.stringify(lines);
    expect(text).not.toContain(SECRET);
    for (const u of uploads) expect(text).not.toContain(u.form.params['signature']);
  });
});

describe('ImageService upload outcomes', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('ignores an empty path', () => {
    const { service, transfer } = setup();
    service.uploadImg('');
    expect(transfer.upload).not.toHaveBeenCalled();
  });

  it('hands the parsed reply to the success hook', async () => {
    const { service, uploads } = setup();
    const success = vi.fn();
    const error = vi.fn();
    // Both hooks are set, so the test also shows that a success does not reach the error hook.
    // `uploadImg` looks them up when the transfer settles, not when it starts.
    service.upload.success = success;
    service.upload.error = error;
    service.uploadImg('a.jpg');
    uploads[0].transfer.resolve({ status: 200, body: '{"code":200,"url":"/andriod/1.jpg"}' });
    // The hook runs in a promise callback, so nothing has happened yet right after `resolve`.
    await settle();
    expect(success).toHaveBeenCalledExactlyOnceWith({ code: 200, url: '/andriod/1.jpg' });
    expect(error).not.toHaveBeenCalled();
    expect(service.fileTrans).toBeNull();
  });

  it('calls neither hook when a successful reply is not JSON', async () => {
    const { service, uploads, notice } = setup();
    service.upload.success = vi.fn();
    service.upload.error = vi.fn();
    service.uploadImg('a.jpg');
    // Status 200 with an HTML body makes `JSON.parse` throw; the service logs that and returns
    // before it reaches a hook.
    uploads[0].transfer.resolve({ status: 200, body: '<html>ok</html>' });
    await settle();
    expect(service.upload.success).not.toHaveBeenCalled();
    expect(service.upload.error).not.toHaveBeenCalled();
    expect(notice.showToast).not.toHaveBeenCalled();
  });

  it('hands a refusal to the error hook, or toasts when no hook is set', async () => {
    const { service, uploads, notice } = setup();
    const refusal = transferFailure('http', 'HTTP 401', 401, '{"message":"signature not match"}');
    const error = vi.fn();
    service.upload.error = error;
    service.uploadImg('a.jpg');
    uploads[0].transfer.reject(refusal);
    await settle();
    // The hook gets the very failure the transfer rejected with, status and body included, not a
    // text made from it.
    expect(error).toHaveBeenCalledExactlyOnceWith(refusal);
    expect(notice.showToast).not.toHaveBeenCalled();

    // The hook must be cleared explicitly: the service starts with an error hook that does
    // nothing, and with that one in place no toast appears.
    service.upload.error = null;
    service.uploadImg('b.jpg');
    uploads[1].transfer.reject(refusal);
    await settle();
    expect(notice.showToast).toHaveBeenCalledExactlyOnceWith(UPLOAD_FAILED_MSG);
  });

  it('stopUpload aborts only the newer of two transfers', () => {
    const { service, uploads } = setup();
    service.uploadImg('a.jpg');
    service.uploadImg('b.jpg');
    // `fileTrans` holds a single transfer, and the second `uploadImg` has replaced the first,
    // which keeps running.
    service.stopUpload();
    expect(uploads[0].transfer.abort).not.toHaveBeenCalled();
    expect(uploads[1].transfer.abort).toHaveBeenCalledTimes(1);
  });

  it('an older transfer finishing late leaves the newer one tracked', async () => {
    const { service, uploads } = setup();
    service.uploadImg('a.jpg');
    service.uploadImg('b.jpg');
    // The service clears `fileTrans` only if it still holds the transfer that ended. Without that
    // check, the end of `a.jpg` would drop `b.jpg` and `stopUpload` could no longer reach it.
    uploads[0].transfer.resolve({ status: 200, body: '{}' });
    await settle();
    expect(service.fileTrans).toBe(uploads[1].transfer);
  });
});

describe('ImageService camera and gallery', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('offers "拍照", "从手机相册选择" and "取消" under "选择"; "拍照" takes a photo and uploads it', async () => {
    const { service, sheets, camera, uploads } = setup();
    await service.showPicActionSheet();
    expect(sheets[0].header).toBe('选择');
    // The order is fixed here because the lines below pick buttons by index.
    expect(sheets[0].buttons.map((b) => b.text)).toEqual(['拍照', '从手机相册选择', '取消']);
    expect(sheets[0].buttons[2].role).toBe('cancel');
    // The handler starts the camera without returning its promise, so the test waits with
    // `settle()` instead.
    sheets[0].buttons[0].handler!();
    await settle();
    expect(camera.takePhoto).toHaveBeenCalledExactlyOnceWith(service.cameraOpt);
    expect(uploads.map((u) => u.form.file)).toEqual(['file:///photo.jpg']);
  });

  // Three picks upload only the third, one pick uploads itself, and an empty result uploads
  // nothing.
  it.each([
    [['file:///1.jpg', 'file:///2.jpg', 'file:///3.jpg'], ['file:///3.jpg']],
    [['file:///only.jpg'], ['file:///only.jpg']],
    [[], []],
  ])('gallery result %o uploads %o', async (picked, uploaded) => {
    const { service, camera, uploads } = setup();
    camera.pickFromGallery.mockResolvedValue(picked);
    // No `settle()` is needed: the upload starts before the promise of `openImgPicker` resolves.
    await service.openImgPicker();
    expect(camera.pickFromGallery).toHaveBeenCalledWith({
      maxCount: 1,
      maxWidth: 800,
      maxHeight: 800,
      quality: 80,
    });
    expect(uploads.map((u) => u.form.file)).toEqual(uploaded);
  });

  it.each(['takePhoto', 'pickFromGallery'] as const)(
    'a %s failure (cancelling too) toasts "ERROR:" and the reason, and uploads nothing',
    async (method) => {
      const { service, camera, notice, transfer } = setup();
      // Rejects with plain text, the form in which the native functions throw; the toast must
      // carry it unchanged after the prefix.
      camera[method].mockRejectedValue('No Image Selected');
      await (method === 'takePhoto' ? service.startCamera() : service.openImgPicker());
      expect(notice.showToast).toHaveBeenCalledExactlyOnceWith('ERROR:No Image Selected');
      expect(transfer.upload).not.toHaveBeenCalled();
    },
  );
});
