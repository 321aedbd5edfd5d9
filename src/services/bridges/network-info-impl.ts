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
 * The Network Information API's effective type ("slow-2g" … "4g"), where the web view has it
 * (Android's does, iOS's does not). "slow-2g" is reported as "2g": both are too slow for video.
 */
export function effectiveTypeOf(nav: NavigatorLike | undefined): ConnectionType | undefined {
  const eff = nav?.connection?.effectiveType;
  if (typeof eff !== 'string' || !eff) return undefined;
  return eff === 'slow-2g' ? '2g' : eff;
}

/**
 * In a browser: the effective type where it exists; elsewhere "wifi" while online, so the
 * welcome video is not throttled for everybody.
 */
export function browserTypeOf(nav: NavigatorLike | undefined): ConnectionType {
  if (nav?.onLine === false) return 'none';
  return effectiveTypeOf(nav) ?? 'wifi';
}

function currentNavigator(): NavigatorLike | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as NavigatorLike);
}

export function browserConnectionType(): ConnectionType {
  return browserTypeOf(currentNavigator());
}

/**
 * In the installed app: the effective type where the web view reports one, since Capacitor's
 * plugin only knows wifi, cellular, none or unknown and so never sees a slow link; else the
 * plugin's connection type.
 */
export async function capacitorConnectionType(
  nav: NavigatorLike | undefined = currentNavigator(),
): Promise<ConnectionType> {
  if (nav?.onLine === false) return 'none';
  const eff = effectiveTypeOf(nav);
  if (eff) return eff;
  try {
    const status = await Network.getStatus();
    return status.connected === false ? 'none' : mapCapacitorType(status.connectionType);
  } catch {
    return browserTypeOf(nav);
  }
}
