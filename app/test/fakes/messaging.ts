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
  private readonly _gates = new Map<Op, Promise<void>>();
  private readonly _arrivals = new Map<Op, { promise: Promise<void>; arrive: () => void }>();

  /** Holds `initialize` until the returned function is called. */
  holdInit(): () => void {
    return this.holdNext('initialize');
  }

  /**
   * Holds the next call of `op` (before it takes effect) until the returned function is
   * called: the permission prompt left open, a slow topic join.
   */
  holdNext(op: Op): () => void {
    let release!: () => void;
    this._gates.set(op, new Promise<void>((resolve) => (release = resolve)));
    let arrive!: () => void;
    const promise = new Promise<void>((resolve) => (arrive = resolve));
    this._arrivals.set(op, { promise, arrive });
    return release;
  }

  /** Resolves once the held call of `op` has been made and waits to be released. */
  reached(op: Op): Promise<void> {
    const arrival = this._arrivals.get(op);
    if (!arrival) throw new Error(`${op} is not held`);
    return arrival.promise;
  }

  private async _gate(op: Op): Promise<void> {
    const gate = this._gates.get(op);
    if (!gate) return;
    this._gates.delete(op);
    this._arrivals.get(op)?.arrive();
    await gate;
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
    await this._gate('initialize');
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
    await this._gate('requestPermission');
    this._enter('requestPermission');
    return this.permissionGranted;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this._gate('subscribeToTopic');
    this._enter('subscribeToTopic');
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await this._gate('unsubscribeFromTopic');
    this._enter('unsubscribeFromTopic');
    this.topics.delete(topic);
  }

  async getToken(): Promise<string | null> {
    await this._gate('getToken');
    this._enter('getToken');
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this._listen('onTokenRefresh', this._refresh, listener);
  }
}
