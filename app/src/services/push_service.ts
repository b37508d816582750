import { api } from '../core/api';
import type { SessionPush } from '../core/push_link';
import { messaging, type PushMessage, type Unsubscribe } from '../platform/messaging';

/** What a notification points to. Unknown `type` texts are carried; the shell ignores them. */
export class PushTarget {
  constructor(
    readonly type: string,
    readonly id: number,
  ) {}
}

/** A notification that arrived while the app was in the foreground. */
export class ForegroundPush {
  constructor(
    readonly title: string,
    readonly body: string,
    readonly target?: PushTarget,
  ) {}
}

/** A stream without memory: listeners hear only what is added after they start listening. */
export interface PushStream<T> {
  /** Returns the function that stops listening. */
  listen(listener: (value: T) => void): () => void;
}

class BroadcastController<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  readonly stream: PushStream<T> = {
    listen: (listener) => {
      // A wrapper per call, so the same function can listen twice and stop once per listen.
      const entry = (value: T) => listener(value);
      this._listeners.add(entry);
      return () => {
        this._listeners.delete(entry);
      };
    },
  };

  add(value: T): void {
    for (const listener of [...this._listeners]) listener(value);
  }
}

/** Handler for messages received while the app is not in the foreground: the system shows them. */
export async function backgroundHandler(): Promise<void> {}

const topic = 'all';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Ids from a payload count only as plain decimal positive integers. */
function positiveInt(text: string): number | undefined {
  if (!/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

export class PushService implements SessionPush {
  private static _instance?: PushService;

  static get instance(): PushService {
    return (PushService._instance ??= new PushService());
  }

  private _ready = false;
  private _loggedIn = false;
  /** Counts sign-ins and sign-outs, so a registration can tell it has been overtaken. */
  private _session = 0;
  private _refreshSub?: Unsubscribe;
  private readonly _openedController = new BroadcastController<PushTarget>();
  private readonly _foregroundController = new BroadcastController<ForegroundPush>();

  /** Target of the notification that launched the app; the shell takes it and clears it. */
  initialTarget?: PushTarget;

  private constructor() {}

  get opened(): PushStream<PushTarget> {
    return this._openedController.stream;
  }

  get foreground(): PushStream<ForegroundPush> {
    return this._foregroundController.stream;
  }

  /** Sets messaging up; never fails. Without a configured platform the service stays silent. */
  async init(): Promise<void> {
    try {
      await messaging.initialize();
      messaging.setBackgroundHandler(backgroundHandler);
      messaging.onForegroundMessage((message) => {
        const notification = message.notification;
        // Data-only messages are for the app's own use and show nothing.
        if (!notification) return;
        this._foregroundController.add(
          new ForegroundPush(
            notification.title ?? 'Zervani',
            notification.body ?? '',
            this._target(message),
          ),
        );
      });
      messaging.onNotificationOpened((message) => {
        const target = this._target(message);
        if (target) this._openedController.add(target);
      });
      const initial = await messaging.getInitialMessage();
      if (initial) this.initialTarget = this._target(initial);
      this._ready = true;
      // A sign-in reported while the steps above ran was only remembered; carry it out now.
      if (this._loggedIn) await this.onLogin();
    } catch (error) {
      // eslint-disable-next-line no-console
      console.debug(
        'Push bildirişlər söndürülüb (Firebase konfiqurasiya olunmayıb): ' + errorText(error),
      );
    }
  }

  /**
   * Registers the device for the signed-in user; never fails. A sign-out or a newer sign-in
   * may come during any wait here (the permission prompt stays up as long as the user lets
   * it): this registration then stops, and undoes its topic join if nobody is signed in.
   */
  async onLogin(): Promise<void> {
    this._loggedIn = true;
    if (!this._ready) return;
    const session = ++this._session;
    const overtaken = () => session !== this._session;
    try {
      // Whatever the user answers, the device still joins the topic and uploads its token.
      await messaging.requestPermission();
      if (overtaken()) return;
      await messaging.subscribeToTopic(topic);
      if (overtaken()) {
        // The sign-out may have left the topic before this join landed.
        if (!this._loggedIn) await messaging.unsubscribeFromTopic(topic);
        return;
      }
      const token = await messaging.getToken();
      if (overtaken()) return;
      if (token) await this._register(token);
      if (overtaken()) return;
      // No await from here on, so no other sign-in can slip in between: one listener.
      this._refreshSub?.();
      this._refreshSub = messaging.onTokenRefresh((fresh) => {
        void this._register(fresh);
      });
    } catch (error) {
      // eslint-disable-next-line no-console
      console.debug('Push qeydiyyatı alınmadı: ' + errorText(error));
    }
  }

  /** Stops registration and gives back the device token for the sign-out request, or null. */
  async onLogout(): Promise<string | null> {
    this._loggedIn = false;
    this._session++;
    // At once, before any wait: a refresh must not tie the device to the old account.
    this._refreshSub?.();
    this._refreshSub = undefined;
    if (!this._ready) return null;
    try {
      const token = await messaging.getToken();
      await messaging.unsubscribeFromTopic(topic);
      return token;
    } catch {
      return null;
    }
  }

  private _target(message: PushMessage): PushTarget | undefined {
    const data = message.data ?? {};
    const type = data['type'];
    const id = positiveInt(String(data['id'] ?? ''));
    return typeof type === 'string' && id !== undefined ? new PushTarget(type, id) : undefined;
  }

  private async _register(token: string): Promise<void> {
    // A refresh that lands after sign-out must not tie the device to the old account again.
    if (!this._loggedIn) return;
    try {
      await api.post('/profile/device-token', { token, platform: 'android' });
    } catch {
      // The next sign-in or token refresh uploads it again.
    }
  }
}
