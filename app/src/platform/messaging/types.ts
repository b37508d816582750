/** What a received message carries that the app reads. */
export interface PushMessage {
  readonly notification?: { readonly title?: string | null; readonly body?: string | null } | null;
  /** Values are texts as the messaging service delivers them; anything else is treated as missing. */
  readonly data?: { readonly [key: string]: unknown } | null;
}

/** Stops a listener. Safe to call more than once. */
export type Unsubscribe = () => void;

/**
 * Cloud messaging as the push service uses it. Every operation may fail (reject or throw) when
 * the platform has no messaging configuration; `initialize` is the one that says so first.
 */
export interface Messaging {
  /** Checks that the default messaging app is configured; rejects when it is not. */
  initialize(): Promise<void>;
  /** Handler for messages that arrive while the app is not in the foreground. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user tapped while the app was in the background. */
  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Asks for alerts, badges and sounds; resolves with whether they were granted. */
  requestPermission(): Promise<boolean>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** The device's messaging token, or null when there is none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
}
