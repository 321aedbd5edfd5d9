/** "wifi", "cellular", "4g", "3g", "2g", "slow-2g", "unknown" or "none". */
export type ConnectionType = string;

/** The phone's current connection type. */
export abstract class NetworkInfo {
  abstract connectionType(): Promise<ConnectionType>;
}
