// Firebase Authentication's modular API over the local cloud's /api/auth endpoints.
import { type FirebaseApp, FirebaseError, getApp, serverUrlOf } from "./app.ts";

export type Unsubscribe = () => void;
export type NextOrObserver<T> =
  | ((value: T) => void)
  | { next?: (value: T) => void; error?: (e: Error) => void };

export interface UserInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  readonly photoURL: string | null;
}

export interface UserMetadata {
  readonly creationTime?: string;
  readonly lastSignInTime?: string;
}

/**
 * The three times are UTC date strings built from the token's claims, not numbers.
 */
export interface IdTokenResult {
  token: string;
  expirationTime: string;
  issuedAtTime: string;
  authTime: string;
  signInProvider: string | null;
  signInSecondFactor: string | null;
  claims: Record<string, unknown>;
}

export interface User extends UserInfo {
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
  readonly metadata: UserMetadata;
  readonly providerData: UserInfo[];
  readonly refreshToken: string;
  /** The ID token as last issued, read without a refresh (the SDK's user carries it too). */
  readonly accessToken: string;
  readonly tenantId: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
  delete(): Promise<void>;
  reload(): Promise<void>;
  toJSON(): object;
}

export type OperationType = "signIn" | "link" | "reauthenticate";

export interface UserCredential {
  user: User;
  providerId: string | null;
  operationType: OperationType;
}

export interface AdditionalUserInfo {
  isNewUser: boolean;
  providerId: string | null;
  profile: Record<string, unknown> | null;
}

// ---- credentials ----

export class AuthCredential {
  /**
   * Protected, so instances come from the subclasses' _create methods, which the provider classes
   * call.
   */
  protected constructor(
    readonly providerId: string,
    readonly signInMethod: string,
  ) {}

  toJSON(): object {
    return { providerId: this.providerId, signInMethod: this.signInMethod };
  }
}

export class OAuthCredential extends AuthCredential {
  readonly idToken?: string;
  readonly accessToken?: string;

  /** @internal */
  static _create(providerId: string, idToken?: string, accessToken?: string): OAuthCredential {
    const credential = new OAuthCredential(providerId, providerId);
    // The token fields are readonly, so they are filled through Object.assign after construction.
    // Both keys are then present, even when a value is undefined.
    Object.assign(credential, { idToken, accessToken });
    return credential;
  }
}

export class EmailAuthCredential extends AuthCredential {
  /** @internal */
  readonly _email: string;
  /** @internal */
  readonly _password: string;

  private constructor(email: string, password: string) {
    super("password", "password");
    this._email = email;
    this._password = password;
  }

  /** @internal */
  static _create(email: string, password: string): EmailAuthCredential {
    return new EmailAuthCredential(email, password);
  }

  /**
   * Adds the address but leaves the password out, so a serialized credential cannot be turned back
   * into a usable one.
   */
  override toJSON(): object {
    return { providerId: this.providerId, signInMethod: this.signInMethod, email: this._email };
  }
}

export class GoogleAuthProvider {
  static readonly PROVIDER_ID = "google.com";
  static readonly GOOGLE_SIGN_IN_METHOD = "google.com";
  readonly providerId = GoogleAuthProvider.PROVIDER_ID;
  private readonly scopes: string[] = [];

  addScope(scope: string): this {
    this.scopes.push(scope);
    return this;
  }

  static credential(idToken?: string | null, accessToken?: string | null): OAuthCredential {
    return OAuthCredential._create(
      GoogleAuthProvider.PROVIDER_ID,
      idToken ?? undefined,
      accessToken ?? undefined,
    );
  }

  /**
   * Reads the credential that signInWithCredential and linkWithCredential attach to a failed call,
   * so a caller can retry with it elsewhere. It returns null when nothing is attached or when the
   * credential is an e-mail one.
   */
  static credentialFromError(error: FirebaseError): OAuthCredential | null {
    const c = error.customData?._credential;
    return c instanceof OAuthCredential ? c : null;
  }
}

export class EmailAuthProvider {
  static readonly PROVIDER_ID = "password";
  static readonly EMAIL_PASSWORD_SIGN_IN_METHOD = "password";
  readonly providerId = EmailAuthProvider.PROVIDER_ID;

  static credential(email: string, password: string): EmailAuthCredential {
    return EmailAuthCredential._create(email, password);
  }
}

// ---- wire ----

interface WireUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  isAnonymous: boolean;
  providerData: Array<{ providerId: string; uid: string; email: string | null; displayName: string | null }>;
  createdAt: string;
  lastLoginAt: string;
}

/**
 * Here expiresIn is a lifetime in seconds; it is turned into an absolute millisecond time as soon
 * as the response is stored.
 */
interface WireSignIn {
  user: WireUser;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  isNewUser: boolean;
  providerId: string | null;
}

/**
 * The complete state of a UserImpl, and also the JSON written to storage. A change to its shape
 * has to cope with sessions saved earlier.
 */
interface StoredUser {
  user: WireUser;
  idToken: string;
  refreshToken: string;
  /** ms since the epoch. */
  expirationTime: number;
}

function authError(code: string, customData?: Record<string, unknown>): FirebaseError {
  return new FirebaseError(code, `Firebase: Error (${code}).`, customData);
}

/**
 * Decodes the payload, the second dot-separated part of the token. A string without a dot gives an
 * empty part, and JSON.parse then throws.
 */
function decodeJwt(token: string): Record<string, unknown> {
  const part = token.split(".")[1] ?? "";
  // JWTs use the URL variant of base64 without padding, while atob expects the standard alphabet.
  // The padding rounds the length up to a multiple of four: 10 characters become 12, with two
  // equals signs.
  const text = atob(
    part
      .replace(/-/g, "+")
      .replace(/_/g, "/")
      .padEnd(Math.ceil(part.length / 4) * 4, "="),
  );
  // atob returns one character per byte, so the bytes are rebuilt and decoded as UTF-8; otherwise
  // claims with non-ASCII text would come out garbled.
  const bytes = Uint8Array.from(text, (ch) => ch.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

/** Refreshed this long before the token expires. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;

/**
 * The getters read through _state, so replacing that one object updates every reference a caller
 * holds to this user. Replace it as a whole, since its tokens and expiry belong together.
 */
class UserImpl implements User {
  readonly providerId = "firebase";
  readonly phoneNumber = null;
  readonly tenantId = null;
  /** @internal */
  _state: StoredUser;
  /**
   * The refresh in progress, if there is one; null otherwise.
   */
  private _refreshing: Promise<string> | null = null;

  constructor(
    private readonly _auth: AuthImpl,
    state: StoredUser,
  ) {
    this._state = state;
  }

  get uid() {
    return this._state.user.uid;
  }
  get email() {
    return this._state.user.email;
  }
  get emailVerified() {
    return this._state.user.emailVerified;
  }
  get displayName() {
    return this._state.user.displayName;
  }
  get photoURL() {
    return this._state.user.photoURL;
  }
  get isAnonymous() {
    return this._state.user.isAnonymous;
  }
  get refreshToken() {
    return this._state.refreshToken;
  }
  get accessToken() {
    return this._state.idToken;
  }
  /**
   * The wire format carries these times as strings of milliseconds, hence Number before Date.
   */
  get metadata(): UserMetadata {
    const u = this._state.user;
    return {
      creationTime: new Date(Number(u.createdAt)).toUTCString(),
      lastSignInTime: new Date(Number(u.lastLoginAt)).toUTCString(),
    };
  }
  /**
   * The server's provider entries have no phone number or photo, so the first is null and the
   * second is the account's own photo.
   */
  get providerData(): UserInfo[] {
    return this._state.user.providerData.map((p) => ({ ...p, phoneNumber: null, photoURL: this.photoURL }));
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    // The comparison is strict: with exactly 300000 ms left the token is refreshed, with 300001 ms
    // the cached one is returned.
    if (!forceRefresh && this._state.expirationTime - Date.now() > REFRESH_MARGIN_MS)
      return this._state.idToken;
    // Concurrent callers share one request and its outcome, including a failure, because each
    // response also replaces the refresh token. The field is cleared in both cases, so the next
    // call after a failure starts a new attempt.
    this._refreshing ??= this._refresh().finally(() => {
      this._refreshing = null;
    });
    return this._refreshing;
  }

  private async _refresh(): Promise<string> {
    let response: { idToken: string; refreshToken: string; expiresIn: number };
    try {
      response = await this._auth._post("token", { refreshToken: this._state.refreshToken });
    } catch (error) {
      // An account deleted or disabled elsewhere ends the session, as the SDK does.
      if (
        error instanceof FirebaseError &&
        error.code === "auth/user-token-expired" &&
        this._auth.currentUser === this
      ) {
        // Reached only if this object is still the current user, so a late failure for a former
        // user does not end a newer session.
        await this._auth.signOut();
      }
      throw error;
    }
    // _state is read again after the await, so profile data that reload stored in the meantime is
    // kept. It must be replaced before _tokenRefreshed, which saves it and notifies listeners who
    // may read the new token.
    this._state = {
      ...this._state,
      idToken: response.idToken,
      refreshToken: response.refreshToken,
      expirationTime: Date.now() + response.expiresIn * 1000,
    };
    this._auth._tokenRefreshed(this);
    return response.idToken;
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const token = await this.getIdToken(forceRefresh);
    const payload = decodeJwt(token);
    // Claims hold seconds while Date takes milliseconds. A missing claim counts as 0 and gives the
    // start of 1970.
    const seconds = (key: string) => new Date(Number(payload[key] ?? 0) * 1000).toUTCString();
    const firebase = (payload.firebase ?? {}) as { sign_in_provider?: string };
    return {
      token,
      claims: payload,
      expirationTime: seconds("exp"),
      issuedAtTime: seconds("iat"),
      authTime: seconds("auth_time"),
      signInProvider: firebase.sign_in_provider ?? null,
      signInSecondFactor: null,
    };
  }

  /**
   * The session ends only after the server has accepted the deletion; if the request fails, the
   * user stays signed in. The comparison is by uid, so a different object for the same account
   * also leads to sign-out.
   */
  async delete(): Promise<void> {
    await this._auth._post("delete", { idToken: await this.getIdToken() });
    if (this._auth.currentUser?.uid === this.uid) await this._auth.signOut();
  }

  async reload(): Promise<void> {
    const { user } = await this._auth._post<{ user: WireUser }>("lookup", {
      idToken: await this.getIdToken(),
    });
    // Only the profile changes; the tokens and expiry stay as they are. Listeners are not
    // notified, and storage is written only when this is the current user.
    this._state = { ...this._state, user };
    if (this._auth.currentUser === this) this._auth._persist();
  }

  toJSON(): object {
    return { ...this._state.user, stsTokenManager: { refreshToken: this.refreshToken } };
  }
}

type Listener = { next: (user: User | null) => void; error?: (e: Error) => void };

/**
 * Brings both accepted forms to one shape. It builds a new object on each call, so the same
 * function subscribed twice has two independent entries in the listener set. An observer's own
 * error handler takes precedence over the separate argument.
 */
function toListener(nextOrObserver: NextOrObserver<User | null>, error?: (e: Error) => void): Listener {
  if (typeof nextOrObserver === "function") return { next: nextOrObserver, error };
  return { next: (u) => nextOrObserver.next?.(u), error: nextOrObserver.error ?? error };
}

export interface Auth {
  readonly app: FirebaseApp;
  readonly name: string;
  readonly currentUser: User | null;
  languageCode: string | null;
  onAuthStateChanged(nextOrObserver: NextOrObserver<User | null>, error?: (e: Error) => void): Unsubscribe;
  onIdTokenChanged(nextOrObserver: NextOrObserver<User | null>, error?: (e: Error) => void): Unsubscribe;
  authStateReady(): Promise<void>;
  signOut(): Promise<void>;
}

/**
 * Kept at module level so that a new AuthImpl can find a session saved by an earlier one when
 * local storage is not available.
 */
const memoryStorage = new Map<string, string>();

/**
 * Chosen anew on each call. Merely reading localStorage can throw in some browsers, which is why
 * the check itself sits inside the try.
 */
function storage(): Pick<Storage, "getItem" | "setItem" | "removeItem"> {
  try {
    if (globalThis.localStorage) return globalThis.localStorage;
  } catch {
    // Storage refused (privacy mode): fall back to memory for this page's life.
  }
  return {
    getItem: (k) => memoryStorage.get(k) ?? null,
    setItem: (k, v) => void memoryStorage.set(k, v),
    removeItem: (k) => void memoryStorage.delete(k),
  };
}

class AuthImpl implements Auth {
  readonly name: string;
  languageCode: string | null = null;
  private _user: UserImpl | null = null;
  private readonly _stateListeners = new Set<Listener>();
  private readonly _tokenListeners = new Set<Listener>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _key: string;

  constructor(readonly app: FirebaseApp) {
    this.name = app.name;
    // The key includes both the API key and the app name, so apps that differ in either keep
    // separate sessions.
    this._key = `firebase:authUser:${app.options.apiKey}:${app.name}`;
    // The session is restored synchronously and without contacting the server, so currentUser is
    // set as soon as getAuth returns. A revoked session is noticed at the next refresh. Text that
    // does not parse is removed, and the app starts signed out.
    const saved = storage().getItem(this._key);
    if (saved) {
      try {
        this._user = new UserImpl(this, JSON.parse(saved) as StoredUser);
        this._schedule();
      } catch {
        storage().removeItem(this._key);
      }
    }
  }

  get currentUser(): User | null {
    return this._user;
  }

  /** @internal */
  async _post<T>(path: string, body: unknown): Promise<T> {
    let response: Response;
    try {
      response = await fetch(
        `${serverUrlOf(this.app)}/api/auth/${path}?key=${encodeURIComponent(this.app.options.apiKey)}`,
        { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) },
      );
    } catch {
      throw authError("auth/network-request-failed", { appName: this.name });
    }
    // A body that is not JSON counts as an empty object, so the status can still decide the error
    // code below.
    const payload = (await response.json().catch(() => ({}))) as { error?: { code?: string } };
    if (!response.ok) {
      const code = payload.error?.code ?? "";
      // Codes that already have the auth/ prefix pass unchanged, and "unauthenticated" becomes the
      // code on which _refresh ends the session. Otherwise the status decides: a 503 with an HTML
      // body gives auth/internal-error, a 400 without a code gives auth/invalid-argument.
      const mapped = code.startsWith("auth/")
        ? code
        : code === "unauthenticated"
          ? "auth/user-token-expired"
          : response.status >= 500
            ? "auth/internal-error"
            : "auth/invalid-argument";
      throw authError(mapped, { appName: this.name });
    }
    return payload as T;
  }

  /** @internal */
  _persist(): void {
    if (this._user) storage().setItem(this._key, JSON.stringify(this._user._state));
    else storage().removeItem(this._key);
  }

  /**
   * Keeps at most one timer, for the current user. It must run after each change of user or
   * expiry, and with no user it only cancels the old timer.
   */
  private _schedule(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    const user = this._user;
    if (!user) return;
    // The extra second lands the call inside the refresh margin. For a token valid for 3600 s the
    // delay is 3600000 - 300000 + 1000 = 3301000 ms, when 299000 ms remain and getIdToken
    // refreshes. A session that has already expired gives 0 and refreshes almost at once.
    const delay = Math.max(0, user._state.expirationTime - Date.now() - REFRESH_MARGIN_MS + 1000);
    this._timer = setTimeout(() => {
      // A failure is dropped here because no caller is waiting for it; the next getIdToken call
      // tries again.
      if (this._user === user) user.getIdToken().catch(() => {});
    }, delay);
    // In Node, a pending timer would keep the process running, so it is unreferenced. Browser
    // timers are plain numbers without unref, hence the optional call.
    (this._timer as { unref?: () => void }).unref?.();
  }

  private _emit(listeners: Set<Listener>): void {
    // The user and the listener list are both fixed before the loop. A listener that signs out or
    // unsubscribes while running does not change what the others receive in this round, and one
    // that throws does not stop the rest.
    const user = this._user;
    for (const l of [...listeners]) {
      try {
        l.next(user);
      } catch (error) {
        console.error("Auth: listener failed", error);
      }
    }
  }

  /** @internal */
  _tokenRefreshed(user: UserImpl): void {
    // A user who is no longer current keeps the new tokens in memory, but must not overwrite the
    // saved session or trigger events.
    if (this._user !== user) return;
    this._persist();
    this._schedule();
    this._emit(this._tokenListeners);
  }

  /** @internal */
  _setUser(user: UserImpl | null): void {
    // Compared before _user is replaced. Linking or reauthenticating keeps the uid, so only token
    // listeners hear of it; signing in to another account or signing out reaches state listeners
    // too, after the token listeners.
    const changedUser = this._user?.uid !== user?.uid;
    this._user = user;
    this._persist();
    this._schedule();
    this._emit(this._tokenListeners);
    if (changedUser) this._emit(this._stateListeners);
  }

  /** @internal */
  _fromSignIn(result: WireSignIn): UserImpl {
    return new UserImpl(this, {
      user: result.user,
      idToken: result.idToken,
      refreshToken: result.refreshToken,
      expirationTime: Date.now() + result.expiresIn * 1000,
    });
  }

  private _subscribe(set: Set<Listener>, listener: Listener): Unsubscribe {
    set.add(listener);
    // Like the SDK, the current state arrives asynchronously after subscribing.
    queueMicrotask(() => {
      // Checks membership again, so a listener removed before the microtask runs is not called. It
      // receives the user as of that moment, not as of the subscription.
      if (set.has(listener)) listener.next(this._user);
    });
    return () => set.delete(listener);
  }

  onAuthStateChanged(nextOrObserver: NextOrObserver<User | null>, error?: (e: Error) => void): Unsubscribe {
    return this._subscribe(this._stateListeners, toListener(nextOrObserver, error));
  }

  onIdTokenChanged(nextOrObserver: NextOrObserver<User | null>, error?: (e: Error) => void): Unsubscribe {
    return this._subscribe(this._tokenListeners, toListener(nextOrObserver, error));
  }

  /**
   * Resolves at once, since the constructor has already restored any saved session.
   */
  async authStateReady(): Promise<void> {}

  async signOut(): Promise<void> {
    // Purely local: no request is sent. Without a user nothing happens, so listeners get no
    // repeated null.
    if (this._user) this._setUser(null);
  }

  /** A signed-in guest's token goes along, so its user document can move to the account signed in to. */
  /** @internal */
  async _guestToken(): Promise<string | undefined> {
    if (!this._user?.isAnonymous) return undefined;
    // A guest token that cannot be obtained must not block the sign-in, which then goes ahead
    // without it.
    return this._user.getIdToken().catch(() => undefined);
  }
}

/**
 * Keyed by the app object rather than its name, so an app created again under the same name gets
 * its own AuthImpl. The weak key lets an unused app be collected.
 */
const auths = new WeakMap<FirebaseApp, AuthImpl>();

export function getAuth(app: FirebaseApp = getApp()): Auth {
  let auth = auths.get(app);
  if (!auth) {
    auth = new AuthImpl(app);
    auths.set(app, auth);
  }
  return auth;
}

/** The same as getAuth; persistence is always the browser's local storage here. */
export function initializeAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}

function impl(auth: Auth): AuthImpl {
  return auth as AuthImpl;
}

/**
 * Holds the extra sign-in facts outside the credential. The lookup is by object identity, so a
 * copy of a credential finds nothing.
 */
const additional = new WeakMap<UserCredential, AdditionalUserInfo>();

/**
 * Turns a server response into a UserCredential. Without a user it builds a new UserImpl; with
 * one, as in linking and reauthentication, it updates that object in place, so references the
 * caller already holds show the new state. It does not touch the session: callers run _setUser
 * afterwards.
 */
function credentialOf(
  auth: AuthImpl,
  result: WireSignIn,
  operationType: OperationType,
  user?: UserImpl,
): UserCredential {
  const signedIn = user ?? auth._fromSignIn(result);
  if (user) {
    user._state = {
      user: result.user,
      idToken: result.idToken,
      refreshToken: result.refreshToken,
      expirationTime: Date.now() + result.expiresIn * 1000,
    };
  }
  const credential: UserCredential = { user: signedIn, providerId: result.providerId, operationType };
  additional.set(credential, { isNewUser: result.isNewUser, providerId: result.providerId, profile: null });
  return credential;
}

export function getAdditionalUserInfo(credential: UserCredential): AdditionalUserInfo | null {
  return additional.get(credential) ?? null;
}

export function onAuthStateChanged(
  auth: Auth,
  nextOrObserver: NextOrObserver<User | null>,
  error?: (e: Error) => void,
): Unsubscribe {
  return auth.onAuthStateChanged(nextOrObserver, error);
}

export function onIdTokenChanged(
  auth: Auth,
  nextOrObserver: NextOrObserver<User | null>,
  error?: (e: Error) => void,
): Unsubscribe {
  return auth.onIdTokenChanged(nextOrObserver, error);
}

/**
 * The shared path for password, sign-up and Google sign-in. The guest token has to be fetched
 * before the request, while the guest is still the current user. If the request fails, _setUser is
 * not reached and no new user is installed.
 */
async function signIn(auth: Auth, path: string, body: Record<string, unknown>): Promise<UserCredential> {
  const a = impl(auth);
  const guestIdToken = await a._guestToken();
  const result = await a._post<WireSignIn>(path, { ...body, ...(guestIdToken ? { guestIdToken } : {}) });
  const credential = credentialOf(a, result, "signIn");
  a._setUser(credential.user as UserImpl);
  return credential;
}

export async function signInAnonymously(auth: Auth): Promise<UserCredential> {
  const current = auth.currentUser;
  // An existing guest is reused without a request or an event, so repeated calls do not create
  // more accounts. This credential has no entry in the additional map, so getAdditionalUserInfo
  // returns null for it.
  if (current?.isAnonymous) return { user: current, providerId: null, operationType: "signIn" };
  const a = impl(auth);
  const result = await a._post<WireSignIn>("sign-up", {});
  const credential = credentialOf(a, result, "signIn");
  a._setUser(credential.user as UserImpl);
  return credential;
}

export function signInWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return signIn(auth, "sign-in-with-password", { email, password });
}

export function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return signIn(auth, "sign-up", { email, password });
}

/**
 * Translates a credential into the request fields the server expects and throws before any request
 * for kinds it does not handle. For Google only the ID token is sent; the access token stays on
 * the client.
 */
function credentialBody(credential: AuthCredential): Record<string, unknown> {
  if (credential instanceof EmailAuthCredential) {
    return { providerId: "password", email: credential._email, password: credential._password };
  }
  if (credential instanceof OAuthCredential && credential.providerId === GoogleAuthProvider.PROVIDER_ID) {
    if (!credential.idToken) throw authError("auth/invalid-credential");
    return { providerId: "google.com", idToken: credential.idToken };
  }
  throw authError("auth/operation-not-allowed");
}

export async function signInWithCredential(auth: Auth, credential: AuthCredential): Promise<UserCredential> {
  const body = credentialBody(credential);
  if (body.providerId === "password")
    return signIn(auth, "sign-in-with-password", { email: body.email, password: body.password });
  try {
    return await signIn(auth, "sign-in-with-idp", { providerId: "google.com", idToken: body.idToken });
  } catch (error) {
    // Attached so that credentialFromError can recover the credential from the caught error, for
    // instance after a refused sign-in.
    if (error instanceof FirebaseError) Object.assign(error.customData ?? {}, { _credential: credential });
    throw error;
  }
}

/**
 * Adds a sign-in method to an existing account. The server's answer is written into the same user
 * object, so a guest reference held by the caller stops being anonymous once the link succeeds.
 */
export async function linkWithCredential(user: User, credential: AuthCredential): Promise<UserCredential> {
  const u = user as UserImpl;
  const a = (u as unknown as { _auth: AuthImpl })._auth;
  try {
    const result = await a._post<WireSignIn>("link", {
      idToken: await u.getIdToken(),
      credential: credentialBody(credential),
    });
    const linked = credentialOf(a, result, "link", u);
    // Saves and announces the new state only for the current user; another user is updated in
    // memory alone.
    if (a.currentUser === u) a._setUser(u);
    return linked;
  } catch (error) {
    if (error instanceof FirebaseError) Object.assign(error.customData ?? {}, { _credential: credential });
    throw error;
  }
}

/** Signs in again with the user's own credential, so that sensitive operations count as recent. */
export async function reauthenticateWithCredential(
  user: User,
  credential: AuthCredential,
): Promise<UserCredential> {
  const u = user as UserImpl;
  const a = (u as unknown as { _auth: AuthImpl })._auth;
  const body = credentialBody(credential);
  // Posts directly instead of using signIn, which would send a guest token and replace the current
  // user.
  const result =
    body.providerId === "password"
      ? await a._post<WireSignIn>("sign-in-with-password", { email: body.email, password: body.password })
      : await a._post<WireSignIn>("sign-in-with-idp", { providerId: "google.com", idToken: body.idToken });
  // Must come before credentialOf, which overwrites the user's state: when the credential belongs
  // to another account, this user and the session stay unchanged.
  if (result.user.uid !== u.uid) throw authError("auth/user-mismatch");
  const credentialResult = credentialOf(a, result, "reauthenticate", u);
  if (a.currentUser === u) a._setUser(u);
  return credentialResult;
}

export function signOut(auth: Auth): Promise<void> {
  return auth.signOut();
}

/**
 * Accepts a user who is not current as well; the session ends only if the uid matches that of the
 * current user.
 */
export function deleteUser(user: User): Promise<void> {
  return user.delete();
}

export function getIdToken(user: User, forceRefresh = false): Promise<string> {
  return user.getIdToken(forceRefresh);
}

export function getIdTokenResult(user: User, forceRefresh = false): Promise<IdTokenResult> {
  return user.getIdTokenResult(forceRefresh);
}

/** Tests only: forgets every Auth instance and the saved session of the memory fallback. */
export function resetAuthForTesting(): void {
  memoryStorage.clear();
}
