/** The installed app's version as the platform reports it. */
export abstract class AppVersion {
  /** Rejects with a reason text when the platform cannot tell. */
  abstract getVersionNumber(): Promise<string>;
}
