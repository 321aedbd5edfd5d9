/** The push-notification service. Every call is a no-op while `available()` is false. */
export abstract class JPushBridge {
  abstract available(): boolean;
  abstract init(): void;
  abstract onReceiveNotification(handler: (event: unknown) => void): void;
  abstract resetBadge(): void;
  abstract setApplicationIconBadgeNumber(n: number): void;
}
