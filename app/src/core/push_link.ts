/**
 * What the session controller needs from the push service. `main` wires the real service in;
 * until then (and under test) the session talks to a silent stand-in.
 */
export interface SessionPush {
  /** Called after every sign-in, registration and restore; never awaited, never rejects. */
  onLogin(): Promise<void>;
  /** Called before sign-out, deletion and expiry; resolves with the device token to forget. */
  onLogout(): Promise<string | null>;
}

const silent: SessionPush = {
  onLogin: async () => undefined,
  onLogout: async () => null,
};

let current: SessionPush = silent;

export function setSessionPush(push: SessionPush): void {
  current = push;
}

export function sessionPush(): SessionPush {
  return current;
}
