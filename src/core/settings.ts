import { InjectionToken } from '@angular/core';

/** Which implementation stands behind the platform bridges (share, sign-on, payment, push). */
export type BridgeMode = 'native' | 'browser' | 'sandbox';

/**
 * Runtime settings, read once from assets/settings.json before the first request.
 * A deployment points the same build elsewhere by replacing that file.
 */
export interface AppSettings {
  /** Shop server base address; its path ends in "/v1". */
  apiUrl: string;
  /** Request signing key shared with the server; never logged or shown. */
  signKey: string;
  /** Built-in image CDN base; the config reply overrides it. */
  cdn: string;
  /** Prefix of a shared sale's link, ending in "sale_uuid=". */
  shareLink: string;
  /** Payment notification address handed to Alipay. */
  notifyUrl: string;
  /** After-sales contact line. */
  serverName: string;
  freeMail: number;
  minMail: number;
  /** Cloud image store form-upload address (API address + "/" + bucket). */
  uploadUrl: string;
  uploadBucket: string;
  /** Form secret of the bucket; only signs upload policies, never logged or shown. */
  uploadSecret: string;
  /** App Store page and Android package download addresses. */
  appDownload: string;
  apkDownload: string;
  /** Host of the welcome videos (/app/welcome.mp4, /app/welcome.webm). */
  downloadHost: string;
  /** Time-out of one server request. */
  requestTimeoutMs: number;
  bridges: BridgeMode;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');

const REQUIRED_TEXT: (keyof AppSettings)[] = [
  'apiUrl',
  'signKey',
  'cdn',
  'shareLink',
  'notifyUrl',
  'serverName',
  'uploadUrl',
  'uploadBucket',
  'uploadSecret',
  'appDownload',
  'apkDownload',
  'downloadHost',
];

/** Checks a parsed settings file; returns the settings or a list of what is wrong. */
export function parseSettings(raw: unknown): { settings?: AppSettings; problems: string[] } {
  const problems: string[] = [];
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { problems: ['the file does not hold a JSON object'] };
  }
  const r = raw as Record<string, unknown>;
  for (const key of REQUIRED_TEXT) {
    if (typeof r[key] !== 'string') problems.push(`"${key}" must be a text`);
  }
  for (const key of ['freeMail', 'minMail', 'requestTimeoutMs'] as const) {
    if (typeof r[key] !== 'number' || !Number.isFinite(r[key])) {
      problems.push(`"${key}" must be a number`);
    }
  }
  if (typeof r['apiUrl'] === 'string' && !/\/v1$/.test(r['apiUrl'])) {
    problems.push('"apiUrl" must end in "/v1"');
  }
  if (typeof r['signKey'] === 'string' && r['signKey'].length !== 16) {
    problems.push('"signKey" must be 16 characters long');
  }
  if (!['native', 'browser', 'sandbox'].includes(r['bridges'] as string)) {
    problems.push('"bridges" must be "native", "browser" or "sandbox"');
  }
  return problems.length ? { problems } : { settings: r as unknown as AppSettings, problems };
}
