import { Platform } from 'react-native';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { User } from '../models/models';
import { preferences } from '../platform/preferences';
import { secureContext } from '../platform/secure_context';
import { secureStore } from '../platform/secure_store';
import { api, ApiException, isJsonObject, type JsonObject } from './api';
import { sessionPush } from './push_link';

const tokenKey = 'auth_token';
const userKey = 'auth_user';
const themeKey = 'theme_mode';
/** Device proofs by account, one JSON object in the secure store; they outlive sign-out. */
const proofsKey = 'device_proofs';
/** Accounts whose proofs this device keeps; the one signed in to longest ago goes first. */
const maxProofs = 10;

const msgDeleted = 'Hesabınız və bütün məlumatlarınız silindi.';

/** Why a browser page on a plain-HTTP address cannot sign in, and what to do instead. */
export const msgInsecureContext =
  'Bu səhifə təhlükəsiz bağlantı olmadan (HTTPS-siz) açılıb, ona görə brauzer girişi və ' +
  'faylları yadda saxlamağa icazə vermir. Tətbiqi HTTPS ünvanı ilə və ya xidmətin işlədiyi ' +
  'kompüterin öz ünvanında (localhost) açın.';

// ---------------------------------------------------------------------------------------------
// Session

export type AuthStatus = 'loading' | 'guest' | 'authenticated';

export interface AuthState {
  readonly status: AuthStatus;
  /** Present exactly while `authenticated`. */
  readonly user?: User;
  /** For the sign-in screen, after the service or an account deletion sent the user back. */
  readonly message?: string;
}

/**
 * A picture chosen on the device. Native uploads stream the file from `uri`; the browser has no
 * file paths, so the web picker hands over the picture itself as `blob`.
 */
export interface AvatarFile {
  uri: string;
  name: string;
  type: string;
  blob?: Blob;
}

function _reply(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new TypeError('the reply is not an object');
  return value;
}

/** A request that got no reply at all: no network, or no service, at the moment. */
function _isNoReply(e: unknown): boolean {
  return e instanceof ApiException && e.status === undefined && e.code !== 'cancelled';
}

/** How long sign-out waits for the service before the device ends the session by itself. */
export const logoutWaitMs = 3000;

/** `work`'s value, or `fallback` once `deadline` (a `Date.now()` time) has passed. */
function _within<T>(work: Promise<T>, deadline: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), Math.max(0, deadline - Date.now()));
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The `data` record of a wrapped reply, read as a user. */
function _userOf(reply: unknown): User {
  return User.fromJson(_reply(reply).data);
}

function _avatarForm(file: AvatarFile): FormData {
  const form = new FormData();
  if (file.blob) {
    form.append('avatar', file.blob, file.name);
  } else if (Platform.OS === 'web') {
    throw new Error('A picture chosen in the browser must come with its data');
  } else {
    // React Native's FormData reads the file from `uri` itself when the request is sent.
    form.append('avatar', { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
  }
  return form;
}

/** The form of an e-mail address that the service keeps accounts by. */
function _accountKey(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The device proofs kept on this device, oldest first. A store that cannot be read, or holds
 * something else, counts as none: a sign-in without a proof still works, only less privileged.
 */
async function _readProofs(): Promise<Map<string, string>> {
  try {
    const text = await secureStore.read(proofsKey);
    const value: unknown = text === null ? null : JSON.parse(text);
    if (!isJsonObject(value)) return new Map();
    return new Map(
      Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
  } catch {
    return new Map();
  }
}

/** Keeps (or, given null, forgets) the account's proof; never fails, as it is only a help. */
async function _keepProof(email: string, proof: string | null): Promise<void> {
  try {
    const proofs = await _readProofs();
    const key = _accountKey(email);
    proofs.delete(key);
    if (proof !== null) proofs.set(key, proof);
    const kept = [...proofs].slice(-maxProofs);
    if (kept.length === 0) await secureStore.delete(proofsKey);
    else await secureStore.write(proofsKey, JSON.stringify(Object.fromEntries(kept)));
  } catch {
    // Without it the next sign-in counts as a new device's; the session stands.
  }
}

// The stored token, read ahead of the controller (see `readSessionAhead`); taken by the first
// restore, so a later controller reads the store afresh.
let _tokenAhead: Promise<string | null> | undefined;

/**
 * Starts reading the stored session while the rest of the app is still being set up, so the
 * restore at start-up finds it read instead of waiting for the browser's database to open.
 */
export function readSessionAhead(): void {
  if (_tokenAhead || !secureContext.isSecure()) return;
  _tokenAhead = secureStore.read(tokenKey).catch(() => null);
}

/** The stored token being read ahead, until the first restore takes it. */
export function storedTokenAhead(): Promise<string | null> | undefined {
  return _tokenAhead;
}

export class AuthController {
  readonly store: StoreApi<AuthState> = createStore<AuthState>(() => ({ status: 'loading' }));

  private _loggingOut?: Promise<void>;

  get state(): AuthState {
    return this.store.getState();
  }

  private _emit(state: AuthState): void {
    this.store.setState(state, true);
  }

  build(): AuthState {
    api.onSessionExpired = (message) => this._onSessionExpired(message);
    // Behind the current task, so the first frame shows the splash.
    setTimeout(() => void this._restore(), 0);
    return this.state;
  }

  login(email: string, password: string): Promise<void> {
    return this._authenticate('/auth/login', { email, password });
  }

  register(data: Record<string, unknown>): Promise<void> {
    return this._authenticate('/auth/register', data);
  }

  /** Signs out; never fails. A second call while one runs joins it. */
  logout(): Promise<void> {
    this._loggingOut ??= this._logout().finally(() => {
      this._loggingOut = undefined;
    });
    return this._loggingOut;
  }

  async refreshProfile(rethrowErrors = false): Promise<void> {
    try {
      const session = api.token;
      const user = await api.one('/profile', User.fromJson);
      await this._setUserIn(session, user);
    } catch (e) {
      if (rethrowErrors) throw e;
    }
  }

  async updateProfile(data: Record<string, unknown>): Promise<void> {
    const session = api.token;
    const user = _userOf(await api.put('/profile', data));
    await this._setUserIn(session, user);
  }

  async updateAvatar(file: AvatarFile): Promise<void> {
    const session = api.token;
    const user = _userOf(await api.post('/profile', _avatarForm(file)));
    await this._setUserIn(session, user);
  }

  async deleteAccount(password: string): Promise<void> {
    const email = this.state.user?.email;
    await api.delete('/profile', { password });
    // The service forgot the proof with the account; this device forgets it too.
    if (email) await _keepProof(email, null);
    await this._pushLogout();
    await this._clear();
    this._emit({ status: 'guest', message: msgDeleted });
  }

  private async _restore(): Promise<void> {
    // Said at once, rather than as a puzzling failure of the first sign-in.
    if (!secureContext.isSecure()) {
      this._emit({ status: 'guest', message: msgInsecureContext });
      return;
    }
    const ahead = _tokenAhead;
    _tokenAhead = undefined;
    let token: string | null = null;
    try {
      token = await (ahead ?? secureStore.read(tokenKey));
    } catch {
      token = null;
    }
    if (!token) {
      this._emit({ status: 'guest' });
      return;
    }
    api.token = token;

    const stored = await this._storedUser();
    if (stored) {
      this._emit({ status: 'authenticated', user: stored });
      void this.refreshProfile();
      this._pushLogin();
      return;
    }
    try {
      await this.refreshProfile(true);
    } catch (e) {
      if (this.state.status === 'loading') {
        // No reply says nothing about the session: keep it for a start with the network.
        if (_isNoReply(e)) api.token = undefined;
        else await this._clear();
        this._emit({ status: 'guest' });
      }
      return;
    }
    this._pushLogin();
  }

  /**
   * The user kept on the device, or null. A text that no longer reads as a user (a model
   * change, a damaged store) counts as none: the profile is then fetched afresh.
   */
  private async _storedUser(): Promise<User | null> {
    try {
      const text = await preferences.getString(userKey);
      return text === null ? null : User.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  private async _authenticate(path: string, body: Record<string, unknown>): Promise<void> {
    // Nothing is sent: a registration would make an account that this page cannot keep.
    if (!secureContext.isSecure()) {
      throw new ApiException(msgInsecureContext, { code: 'insecure_context' });
    }
    // A device that signed in to this account before says so, and is not held by others'
    // wrong guesses at it.
    const email = typeof body.email === 'string' ? body.email : '';
    const proof = email ? (await _readProofs()).get(_accountKey(email)) : undefined;
    const reply = _reply(
      await api.post(path, {
        ...body,
        device_name: 'android',
        ...(proof ? { device_proof: proof } : {}),
      }),
    );
    const token = reply.token;
    if (typeof token !== 'string' || token === '') throw new TypeError('the reply has no token');
    // Read before anything is kept, so a malformed reply leaves no half-made session.
    const user = User.fromJson(reply.user);

    const previous = api.token;
    api.token = token;
    let stored = false;
    try {
      await secureStore.write(tokenKey, token);
      stored = true;
      await this._setUser(user);
    } catch (e) {
      // The sign-in failed: nothing of it may stay behind.
      api.token = previous;
      if (stored) await secureStore.delete(tokenKey).catch(() => undefined);
      throw e;
    }
    const given = reply.device_proof;
    if (typeof given === 'string' && given !== '') await _keepProof(user.email || email, given);
    this._pushLogin();
  }

  private async _setUser(user: User): Promise<void> {
    await preferences.setString(userKey, JSON.stringify(user.toJson()));
    this._emit({ status: 'authenticated', user });
  }

  /**
   * `_setUser` for a reply to a request made under `session`. A reply that arrives after that
   * session ended (sign-out, expiry) must not sign the user back in without a token.
   */
  private async _setUserIn(session: string | undefined, user: User): Promise<void> {
    if (session === undefined || api.token !== session) return;
    await this._setUser(user);
  }

  private async _logout(): Promise<void> {
    // A weak link must not hold the teacher on the profile screen: the service gets a short
    // while to answer, then the device forgets the session and the request ends on its own.
    const deadline = Date.now() + logoutWaitMs;
    const deviceToken = await _within(this._pushLogout(), deadline, null);
    // Made now, so it carries this session's token and can never go out under a later one.
    const sent = api.post('/auth/logout', { device_token: deviceToken }).then(
      () => undefined,
      // The device forgets the session whatever the service says.
      () => undefined,
    );
    await _within(sent, deadline, undefined);
    await this._clear();
    this._emit({ status: 'guest' });
  }

  private async _clear(): Promise<void> {
    // At once: requests made from here on must go out without the token.
    api.token = undefined;
    try {
      await secureStore.delete(tokenKey);
    } catch {
      // A token left behind is replaced at the next sign-in.
    }
    try {
      await preferences.remove(userKey);
    } catch {
      // Sign-out must not fail on it; without a token the stored user is never read.
    }
  }

  private _onSessionExpired(message: string): void {
    if (this.state.status !== 'authenticated') return;
    void this._pushLogout();
    void this._clear();
    this._emit({ status: 'guest', message });
  }

  private _pushLogin(): void {
    try {
      void sessionPush().onLogin();
    } catch {
      // Push registration is best effort; the session stands without it.
    }
  }

  private async _pushLogout(): Promise<string | null> {
    try {
      return await sessionPush().onLogout();
    } catch {
      return null;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Theme mode

export type ThemeMode = 'system' | 'light' | 'dark';

const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

export class ThemeController {
  readonly store: StoreApi<ThemeMode> = createStore<ThemeMode>(() => 'system');

  private _chosen = false;

  build(): ThemeMode {
    setTimeout(() => void this._load(), 0);
    return 'system';
  }

  async set(mode: ThemeMode): Promise<void> {
    this._chosen = true;
    this.store.setState(mode, true);
    await preferences.setString(themeKey, mode);
  }

  private async _load(): Promise<void> {
    let text: string | null = null;
    try {
      text = await preferences.getString(themeKey);
    } catch {
      text = null;
    }
    // A choice made while the stored one was on its way is newer.
    if (this._chosen) return;
    this.store.setState(themeModes.find((m) => m === text) ?? 'system', true);
  }
}

// ---------------------------------------------------------------------------------------------
// Providers

export interface Provider<C, S> {
  /** The controller, created and built once, at first use. */
  read(): C;
  readonly store: StoreApi<S>;
}

function _provider<C extends { store: StoreApi<S>; build(): S }, S>(
  create: () => C,
): Provider<C, S> {
  let controller: C | undefined;
  const read = (): C => {
    if (!controller) {
      const created = create();
      controller = created;
      created.store.setState(created.build(), true);
    }
    return controller;
  };
  return {
    read,
    get store() {
      return read().store;
    },
  };
}

export const authProvider: Provider<AuthController, AuthState> = _provider(
  () => new AuthController(),
);

export const themeProvider: Provider<ThemeController, ThemeMode> = _provider(
  () => new ThemeController(),
);

export function useAuth<T>(selector: (s: AuthState) => T): T {
  return useStore(authProvider.store, selector);
}

export function useThemeMode(): ThemeMode {
  return useStore(themeProvider.store);
}
