import { AppSettings } from './settings';

/** Settings for unit tests: the development values, with the shipped signing key. */
export const TEST_SETTINGS: AppSettings = {
  apiUrl: 'http://shop.test/v1',
  signKey: 'orvane7dev2key16',
  cdn: 'http://cdn.test',
  shareLink: 'http://shop.test/sale_info.php?sale_uuid=',
  notifyUrl: 'http://shop.test/v1/alipay',
  serverName: '售后微信：orvane-service',
  freeMail: 88,
  minMail: 10,
  uploadUrl: 'http://upload.test/bucket',
  uploadBucket: 'bucket',
  uploadSecret: 'form-secret-value',
  appDownload: 'http://apps.test/orvane',
  apkDownload: 'http://shop.test/app.apk',
  downloadHost: 'http://shop.test',
  requestTimeoutMs: 20000,
  bridges: 'browser',
};
