import { Network } from '@capacitor/network';
import { ConnectionType } from './network-info';

/** Capacitor reports "wifi", "cellular", "none" or "unknown"; anything else counts as unknown. */
export function mapCapacitorType(t: unknown): ConnectionType {
  return t === 'wifi' || t === 'cellular' || t === 'none' || t === 'unknown' ? t : 'unknown';
}

interface NavigatorLike {
  onLine?: boolean;
  connection?: { effectiveType?: unknown };
}

/**
 * In a browser: the Network Information API's effective type ("slow-2g" … "4g") where it
 * exists; elsewhere "wifi" while online, so the welcome video is not throttled for everybody.
 */
export function browserTypeOf(nav: NavigatorLike | undefined): ConnectionType {
  if (nav?.onLine === false) return 'none';
  const eff = nav?.connection?.effectiveType;
  return typeof eff === 'string' && eff ? eff : 'wifi';
}

export function browserConnectionType(): ConnectionType {
  return browserTypeOf(typeof navigator === 'undefined' ? undefined : (navigator as NavigatorLike));
}

export async function capacitorConnectionType(): Promise<ConnectionType> {
  try {
    const status = await Network.getStatus();
    return status.connected === false ? 'none' : mapCapacitorType(status.connectionType);
  } catch {
    return browserConnectionType();
  }
}
