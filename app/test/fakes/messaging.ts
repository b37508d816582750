import type { Messaging, PushMessage, Unsubscribe } from '../../src/platform/messaging/types';

type Op = Exclude<keyof Messaging, 'setBackgroundHandler'>;

/**
 * In-memory messaging platform. Tests deliver messages and token refreshes through it and read
 * back what the app asked of it (`calls`, `topics`).
 */
export class FakeMessaging implements Messaging {
  /** Operations that fail with an error naming them. */
  readonly failing = new Set<Op>();
  /** The message that launched the app. */
  initialMessage: PushMessage | null = null;
  token: string | null = 'device-token-1';
  permissionGranted = true;
  readonly topics = new Set<string>();
  /** Every operation called, in order. */
  readonly calls: string[] = [];
  backgroundHandler?: (message: PushMessage) => Promise<void>;

  private readonly _foreground = new Set<(m: PushMessage) => void>();
  private readonly _opened = new Set<(m: PushMessage) => void>();
  private readonly _refresh = new Set<(t: string) => void>();
  private _initGate?: Promise<void>;

  /** Holds `initialize` until the returned function is called. */
  holdInit(): () => void {
    let release!: () => void;
    this._initGate = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  /** A message arriving while the app is in the foreground. */
  receive(message: PushMessage): void {
    for (const l of [...this._foreground]) l(message);
  }

  /** The user tapping a notification while the app was in the background. */
  tap(message: PushMessage): void {
    for (const l of [...this._opened]) l(message);
  }

  /** The platform rotating the device token. */
  rotateToken(token: string): void {
    this.token = token;
    for (const l of [...this._refresh]) l(token);
  }

  get listenerCounts() {
    return {
      foreground: this._foreground.size,
      opened: this._opened.size,
      refresh: this._refresh.size,
    };
  }

  private _enter(op: Op): void {
    this.calls.push(op);
    if (this.failing.has(op)) throw new Error(`${op} failed`);
  }

  private _listen<T>(op: Op, set: Set<T>, listener: T): Unsubscribe {
    this._enter(op);
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  async initialize(): Promise<void> {
    await this._initGate;
    this._enter('initialize');
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.calls.push('setBackgroundHandler');
    this.backgroundHandler = handler;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this._listen('onForegroundMessage', this._foreground, listener);
  }

  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe {
    return this._listen('onNotificationOpened', this._opened, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this._enter('getInitialMessage');
    return this.initialMessage;
  }

  async requestPermission(): Promise<boolean> {
    this._enter('requestPermission');
    return this.permissionGranted;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this._enter('subscribeToTopic');
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this._enter('unsubscribeFromTopic');
    this.topics.delete(topic);
  }

  async getToken(): Promise<string | null> {
    this._enter('getToken');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this._listen('onTokenRefresh', this._refresh, listener);
  }
}
