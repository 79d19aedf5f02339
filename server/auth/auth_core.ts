/*
 * Keeps accounts in SQLite and turns a checked credential into a signed ID token plus a refresh
 * token. The sign-up, sign-in and link methods find or write an account row, then pass through
 * signedIn, which stamps the login time and has issue build the tokens; refresh calls issue
 * directly and so leaves that time alone. In the other direction, verifyIdToken turns an ID token
 * back into an Identity, and link, lookup, deletion and guest handover rely on it. Verified tokens
 * are cached in memory per core, while the account row is still looked up on each use.
 * AuthCore.for must run for a database before AuthCore.of can find its core.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "../db.ts";
import { HttpError } from "../http_errors.ts";
import { hashPassword, verifyPassword } from "./password_hash.ts";
import { SigningKeys } from "./signing_keys.ts";

/**
 * Issuer and audience differ from the Google pair below although the same SigningKeys sign both
 * kinds of token. This is what keeps a Google credential from being accepted as an ID token, and
 * the reverse.
 */
export const ID_TOKEN_ISSUER = "nuvi-local-auth";
export const ID_TOKEN_AUDIENCE = "nuvi";
/**
 * Also returned to clients as expiresIn. Claims inside a token are fixed when it is signed, so a
 * change to them can take up to this long to show unless the client refreshes sooner.
 */
export const ID_TOKEN_TTL_SECONDS = 3600;
const GOOGLE_ISSUER = "nuvi-local-google-sign-in";
const GOOGLE_AUDIENCE = "nuvi-google-credential";
/**
 * Used for both refusals in googleCredential: a key that is absent or wrong, and a Google account
 * that exists without a stored key.
 */
const GOOGLE_ELSEWHERE =
  "This Google account was not created by this account picker. The local picker signs in only to accounts it created in this browser.";
/** A deletion needs a sign-in no older than this, as Firebase asks for a recent login. */
export const RECENT_LOGIN_SECONDS = 5 * 60;
/**
 * How long a guest's user document and instances stay reachable (to read and delete) by the account
 * the guest moved into, unless the merge of the user document ends it sooner.
 */
const HANDOVER_SECONDS = 60 * 60;

/** Claim names the token itself uses; custom claims may not take them. */
export const RESERVED_CLAIMS = new Set([
  "acr",
  "amr",
  "at_hash",
  "aud",
  "auth_time",
  "azp",
  "cnf",
  "c_hash",
  "exp",
  "firebase",
  "iat",
  "iss",
  "jti",
  "nbf",
  "nonce",
  "sub",
  "user_id",
  "email",
  "email_verified",
  "name",
  "picture",
]);

export type SignInProvider = "anonymous" | "password" | "google.com" | "custom";

/** Who made a request, taken from a verified ID token. */
export interface Identity {
  /**
   * Matches auth_accounts.uid; verifyIdToken has found that row before it builds or returns an
   * Identity.
   */
  uid: string;
  /** Custom claims carried by the token (e.g. isAdmin). */
  claims: Record<string, unknown>;
  /**
   * How the session was opened according to the token, not which providers the account has now. It
   * falls back to "custom" when the token carries no provider.
   */
  signInProvider: SignInProvider;
  /** Seconds since the epoch. */
  authTime: number;
  /**
   * Seconds since the epoch, from the token's exp. A cached identity is dropped once the clock
   * reaches this value.
   */
  expiresAt: number;
}

/**
 * One row of auth_accounts as SQLite returns it, hence the snake_case names. Conversion to the
 * public shape happens in record, so password_hash and claims don't leak into a UserRecord.
 */
interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  google_sub: string | null;
  display_name: string | null;
  photo_url: string | null;
  /**
   * SQLite has no boolean type: 1 marks a guest, 0 an account with a credential. Linking a
   * provider turns 1 into 0 and keeps the uid.
   */
  anonymous: number;
  /**
   * JSON text of the custom claims object, '{}' by default; setCustomClaims replaces it and issue
   * parses it.
   */
  claims: string;
  created_at: number;
  /**
   * Milliseconds. Written by signedIn but not by refresh, so it can serve as the auth_time of
   * refreshed tokens.
   */
  last_sign_in_at: number;
  /**
   * Milliseconds, while a token's iat is in seconds; verifyIdToken scales iat before comparing.
   * The default of 0 accepts a token of any age.
   */
  tokens_valid_after: number;
}

export interface UserRecord {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  isAnonymous: boolean;
  /**
   * Derived from the columns that are filled, so an account can list password, google.com, both,
   * or nothing when it is a guest.
   */
  providerData: Array<{ providerId: string; uid: string; email: string | null; displayName: string | null }>;
  /** ms since the epoch, as strings like the Firebase REST API. */
  createdAt: string;
  lastLoginAt: string;
}

export interface SignInResult {
  user: UserRecord;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  isNewUser: boolean;
  /**
   * Null for a guest; otherwise the provider used for this sign-in, even if the account has
   * another one too.
   */
  providerId: string | null;
}

export type LinkCredential =
  | { providerId: "password"; email: string; password: string }
  | { providerId: "google.com"; idToken: string };

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Without a message, one is made from the code: "auth/weak-password" becomes "weak password".
 */
function authError(status: 400 | 401 | 403 | 404, code: string, message?: string): HttpError {
  return new HttpError(status, message ?? code.replace("auth/", "").replaceAll("-", " "), code);
}

/**
 * Refresh tokens and picker keys are stored only in this form, so the database can recognise one
 * but not give it back. The result is 43 characters for any input. Plain SHA-256 suits these long
 * random values; passwords go through hashPassword instead.
 */
function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("base64url");
}

function newUid(): string {
  // 28 characters like Firebase uids.
  return randomBytes(21).toString("base64url");
}

/**
 * Gives each open database a single core, so all callers share one token cache and one clock. Weak
 * keys let a core go once its database is no longer referenced.
 */
const cores = new WeakMap<Db, AuthCore>();

/** Accounts, credentials and tokens of one server. */
export class AuthCore {
  readonly keys: SigningKeys;
  /** Injectable clock in ms, for tests of expiry. */
  now: () => number = () => Date.now();
  /**
   * Maps the raw ID token to its verified identity, which saves a signature check on repeated
   * requests. Entries leave on expiry, on account deletion, or all at once when the map grows past
   * its limit.
   */
  private readonly verified = new Map<string, Identity>();

  /**
   * The dataDir counts only on the first call for a database; later calls return the existing core
   * and ignore it.
   */
  static for(db: Db, dataDir: string): AuthCore {
    let core = cores.get(db);
    if (!core) {
      core = new AuthCore(db, dataDir);
      cores.set(db, core);
    }
    return core;
  }

  /** The core already wired for this database; the documents service needs it. */
  static of(db: Db): AuthCore {
    const core = cores.get(db);
    if (!core) throw new Error("The auth service is not registered");
    return core;
  }

  private constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.keys = new SigningKeys(dataDir);
    // Each statement is IF NOT EXISTS, so opening an existing database changes nothing, and a
    // column added here would not reach tables already created. NOCASE on email makes both the
    // UNIQUE rule and lookups ignore ASCII case. UNIQUE columns accept many NULLs in SQLite, which
    // lets guests exist side by side without an email or google_sub.
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE COLLATE NOCASE,
        password_hash TEXT,
        google_sub TEXT UNIQUE,
        display_name TEXT,
        photo_url TEXT,
        anonymous INTEGER NOT NULL,
        claims TEXT NOT NULL DEFAULT '{}',
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER NOT NULL,
        tokens_valid_after INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens (uid);
      CREATE TABLE IF NOT EXISTS google_stand_in_accounts (
        address TEXT PRIMARY KEY,
        sub TEXT NOT NULL UNIQUE,
        key_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_guest_handovers (
        guest_uid TEXT NOT NULL,
        target_uid TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (guest_uid, target_uid)
      );
    `);
  }

  /**
   * Rounds down to whole seconds, the unit of iat, exp and auth_time in tokens. Table columns keep
   * milliseconds.
   */
  private nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  private row(uid: string): AccountRow | undefined {
    return this.db.prepare("SELECT * FROM auth_accounts WHERE uid = ?").get(uid) as AccountRow | undefined;
  }

  private rowByEmail(email: string): AccountRow | undefined {
    return this.db.prepare("SELECT * FROM auth_accounts WHERE email = ?").get(email) as
      | AccountRow
      | undefined;
  }

  private rowByGoogle(sub: string): AccountRow | undefined {
    return this.db.prepare("SELECT * FROM auth_accounts WHERE google_sub = ?").get(sub) as
      | AccountRow
      | undefined;
  }

  private record(row: AccountRow): UserRecord {
    const providerData: UserRecord["providerData"] = [];
    // Both columns are needed: a Google account has an email too, but without a password hash it
    // must not be listed as a password account.
    if (row.password_hash && row.email) {
      providerData.push({
        providerId: "password",
        uid: row.email,
        email: row.email,
        displayName: row.display_name,
      });
    }
    if (row.google_sub) {
      providerData.push({
        providerId: "google.com",
        uid: row.google_sub,
        email: row.email,
        displayName: row.display_name,
      });
    }
    return {
      uid: row.uid,
      email: row.email,
      emailVerified: row.google_sub !== null,
      displayName: row.display_name,
      photoURL: row.photo_url,
      isAnonymous: row.anonymous === 1,
      providerData,
      createdAt: String(row.created_at),
      lastLoginAt: String(row.last_sign_in_at),
    };
  }

  /**
   * Builds the ID token from the row as passed in, so callers must reread the row after an update.
   * Without a refreshToken argument a new one is created and its hash stored; with one, the same
   * token is handed back and no row is added.
   */
  private async issue(
    row: AccountRow,
    provider: SignInProvider,
    authTime: number,
    refreshToken?: string,
  ): Promise<{ idToken: string; refreshToken: string }> {
    const claims = JSON.parse(row.claims) as Record<string, unknown>;
    const identities: Record<string, string[]> = {};
    if (row.email && row.password_hash) identities.email = [row.email];
    if (row.google_sub) identities["google.com"] = [row.google_sub];
    const idToken = await this.keys.sign(
      {
        ...claims,
        user_id: row.uid,
        auth_time: authTime,
        ...(row.email ? { email: row.email, email_verified: row.google_sub !== null } : {}),
        ...(row.display_name ? { name: row.display_name } : {}),
        firebase: { sign_in_provider: provider, identities },
      },
      {
        issuer: ID_TOKEN_ISSUER,
        audience: ID_TOKEN_AUDIENCE,
        subject: row.uid,
        ttlSeconds: ID_TOKEN_TTL_SECONDS,
        nowSeconds: this.nowSeconds(),
      },
    );
    let refresh = refreshToken;
    if (!refresh) {
      // The uid, a dot, and 32 random bytes in base64url: 28 + 1 + 43 = 72 characters. The whole
      // string is hashed, and refresh takes the uid from the table row, not from this prefix.
      refresh = `${row.uid}.${randomBytes(32).toString("base64url")}`;
      this.db
        .prepare("INSERT INTO auth_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)")
        .run(hashToken(refresh), row.uid, this.now());
    }
    return { idToken, refreshToken: refresh };
  }

  /**
   * Shared last step of sign-up, sign-in and link. The caller must have checked the credential
   * already, since nothing is verified here. Each call adds a refresh token and leaves earlier
   * ones valid, so several devices can stay signed in.
   */
  private async signedIn(
    row: AccountRow,
    provider: SignInProvider,
    isNewUser: boolean,
    providerId: string | null,
  ): Promise<SignInResult> {
    const now = this.now();
    this.db.prepare("UPDATE auth_accounts SET last_sign_in_at = ? WHERE uid = ?").run(now, row.uid);
    // Reread after the update so that the returned lastLoginAt is this sign-in and not the
    // previous one.
    const fresh = this.row(row.uid)!;
    // Uses the same instant as last_sign_in_at, so tokens refreshed later carry an identical
    // auth_time.
    const tokens = await this.issue(fresh, provider, Math.floor(now / 1000));
    return { user: this.record(fresh), ...tokens, expiresIn: ID_TOKEN_TTL_SECONDS, isNewUser, providerId };
  }

  /**
   * Omitted fields become NULL, and claims and tokens_valid_after take their column defaults. A
   * duplicate email or google_sub makes the statement throw on the UNIQUE constraint, so callers
   * look for one first to give a proper auth error.
   */
  private insert(fields: Partial<AccountRow> & { anonymous: number }): AccountRow {
    const uid = newUid();
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO auth_accounts (uid, email, password_hash, google_sub, display_name, photo_url, anonymous,
           created_at, last_sign_in_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        uid,
        fields.email ?? null,
        fields.password_hash ?? null,
        fields.google_sub ?? null,
        fields.display_name ?? null,
        fields.photo_url ?? null,
        fields.anonymous,
        now,
        now,
      );
    return this.row(uid)!;
  }

  private static checkEmail(email: string): string {
    const trimmed = email.trim();
    if (!EMAIL_PATTERN.test(trimmed))
      throw authError(400, "auth/invalid-email", "The email address is badly formatted.");
    return trimmed;
  }

  private static checkPassword(password: string): void {
    // Counts UTF-16 code units: "12345" is refused and "123456" accepted. Sign-in skips this check
    // and simply compares with the stored hash.
    if (password.length < 6) {
      throw authError(400, "auth/weak-password", "Password should be at least 6 characters");
    }
  }

  /**
   * A guest who signs in to another account on the same device hands its data over (its user
   * document and its instances), so the account can move it and delete it. The guest proves itself
   * with its own ID token.
   */
  private async recordHandover(guestIdToken: string | undefined, targetUid: string): Promise<void> {
    if (!guestIdToken) return;
    let guest: Identity;
    try {
      guest = await this.verifyIdToken(guestIdToken);
    } catch {
      // A stale or invalid guest token only means there is no handover. Throwing here would block
      // a sign-in whose own credential was right.
      return;
    }
    const row = this.row(guest.uid);
    // Only guests hand data over: a token of a full account grants nothing, and neither does an
    // account handing over to itself.
    if (row?.anonymous !== 1 || guest.uid === targetUid) return;
    this.db
      .prepare(
        "INSERT OR REPLACE INTO auth_guest_handovers (guest_uid, target_uid, created_at) VALUES (?, ?, ?)",
      )
      .run(guest.uid, targetUid, this.now());
  }

  /** Whether `targetUid` may read and delete the user document and the instances of `guestUid`. */
  hasHandover(guestUid: string, targetUid: string): boolean {
    const row = this.db
      .prepare("SELECT created_at FROM auth_guest_handovers WHERE guest_uid = ? AND target_uid = ?")
      .get(guestUid, targetUid) as { created_at: number } | undefined;
    // The window is 3600 * 1000 = 3,600,000 ms: an age of 3,599,999 still counts and 3,600,000
    // does not. Expired rows are ignored here, not deleted.
    return row !== undefined && this.now() - row.created_at < HANDOVER_SECONDS * 1000;
  }

  /**
   * Ends the handover before its window runs out. Deleting a pair that isn't there has no effect.
   */
  consumeHandover(guestUid: string, targetUid: string): void {
    this.db
      .prepare("DELETE FROM auth_guest_handovers WHERE guest_uid = ? AND target_uid = ?")
      .run(guestUid, targetUid);
  }

  async signUpAnonymous(): Promise<SignInResult> {
    return this.signedIn(this.insert({ anonymous: 1 }), "anonymous", true, null);
  }

  async signUpWithPassword(email: string, password: string, guestIdToken?: string): Promise<SignInResult> {
    const address = AuthCore.checkEmail(email);
    AuthCore.checkPassword(password);
    // Checked before hashing, so a taken address is refused without the cost of a hash.
    if (this.rowByEmail(address)) {
      throw authError(
        400,
        "auth/email-already-in-use",
        "The email address is already in use by another account.",
      );
    }
    // The hash is awaited while the argument is being built, so the row is inserted only once the
    // hash exists.
    const row = this.insert({ anonymous: 0, email: address, password_hash: await hashPassword(password) });
    await this.recordHandover(guestIdToken, row.uid);
    return this.signedIn(row, "password", true, "password");
  }

  async signInWithPassword(email: string, password: string, guestIdToken?: string): Promise<SignInResult> {
    const address = AuthCore.checkEmail(email);
    const row = this.rowByEmail(address);
    if (!row)
      throw authError(
        400,
        "auth/user-not-found",
        "There is no user record corresponding to this identifier.",
      );
    // An account made through Google has no hash and fails here without verifyPassword being
    // called; it gets the same error as a wrong password.
    if (!row.password_hash || !(await verifyPassword(password, row.password_hash))) {
      throw authError(
        400,
        "auth/wrong-password",
        "The password is invalid or the user does not have a password.",
      );
    }
    await this.recordHandover(guestIdToken, row.uid);
    return this.signedIn(row, "password", false, "password");
  }

  /**
   * The stand-in account picker's credential: a Google ID token signed by this server. The picker
   * proves nothing about an address, so it makes a Google account for an address it has not seen
   * and answers that account's key, which only the picker that made it keeps; a credential for a
   * known address needs that key. Nobody gets a credential for an address someone else created.
   */
  async googleCredential(
    email: string,
    displayName?: string,
    accountKey?: string,
  ): Promise<{ idToken: string; accessToken: string; accountKey?: string }> {
    const address = AuthCore.checkEmail(email).toLowerCase();
    // Derived from the address alone, so the same address gives the same sub every time, and a
    // later sign-in finds its account through google_sub. The first 21 hex digits are kept, which
    // is 84 bits.
    const sub = createHash("sha256").update(`google:${address}`).digest("hex").slice(0, 21);
    const known = this.db
      .prepare("SELECT key_hash FROM google_stand_in_accounts WHERE address = ?")
      .get(address) as { key_hash: string } | undefined;
    let createdKey: string | undefined;
    if (known) {
      const given = Buffer.from(hashToken(accountKey ?? ""));
      const stored = Buffer.from(known.key_hash);
      // timingSafeEqual throws on buffers of different length, so the length test has to come
      // before it. The undefined test refuses a request without a key outright.
      if (accountKey === undefined || given.length !== stored.length || !timingSafeEqual(given, stored))
        throw authError(403, "auth/google-account-elsewhere", GOOGLE_ELSEWHERE);
    } else {
      // An account that signed in with Google before the picker kept keys has no key to show.
      if (this.rowByGoogle(sub)) throw authError(403, "auth/google-account-elsewhere", GOOGLE_ELSEWHERE);
      // Only its hash is stored, so this response is the one time the key can be given out; later
      // calls with the right key return no accountKey.
      createdKey = randomBytes(32).toString("base64url");
      this.db
        .prepare(
          "INSERT INTO google_stand_in_accounts (address, sub, key_hash, created_at) VALUES (?, ?, ?, ?)",
        )
        .run(address, sub, hashToken(createdKey), this.now());
    }
    const idToken = await this.keys.sign(
      { email: address, email_verified: true, name: displayName ?? address.split("@")[0] },
      {
        issuer: GOOGLE_ISSUER,
        audience: GOOGLE_AUDIENCE,
        subject: sub,
        ttlSeconds: 3600,
        nowSeconds: this.nowSeconds(),
      },
    );
    return {
      idToken,
      accessToken: randomBytes(24).toString("base64url"),
      ...(createdKey ? { accountKey: createdKey } : {}),
    };
  }

  /**
   * Accepts only tokens signed by googleCredential's issuer and audience. Any failure, including a
   * missing sub or email, ends in the same invalid-credential error, since the catch also takes
   * the error thrown inside the try.
   */
  private async verifyGoogle(idToken: string): Promise<{ sub: string; email: string; name: string | null }> {
    try {
      const payload = await this.keys.verify(idToken, { issuer: GOOGLE_ISSUER, audience: GOOGLE_AUDIENCE });
      if (typeof payload.sub !== "string" || typeof payload.email !== "string") throw new Error("claims");
      return {
        sub: payload.sub,
        email: payload.email,
        name: typeof payload.name === "string" ? payload.name : null,
      };
    } catch {
      throw authError(
        400,
        "auth/invalid-credential",
        "The supplied auth credential is malformed or has expired.",
      );
    }
  }

  async signInWithGoogle(googleIdToken: string, guestIdToken?: string): Promise<SignInResult> {
    const google = await this.verifyGoogle(googleIdToken);
    // The lookup goes by sub before email, so a Google account is still found after its stored
    // email has changed.
    let row = this.rowByGoogle(google.sub);
    let isNew = false;
    if (!row) {
      const byEmail = this.rowByEmail(google.email);
      if (byEmail) {
        // One account per address: an account without Google is entered with its own provider
        // (and may link Google after), never through a Google credential of the same address.
        throw authError(
          400,
          "auth/account-exists-with-different-credential",
          "An account already exists with the same email address but different sign-in credentials.",
        );
      } else {
        row = this.insert({
          anonymous: 0,
          email: google.email,
          google_sub: google.sub,
          display_name: google.name,
        });
        isNew = true;
      }
    }
    await this.recordHandover(guestIdToken, row.uid);
    return this.signedIn(row, "google.com", isNew, "google.com");
  }

  /**
   * Adds a provider to the account the ID token belongs to. The uid stays the same, so a guest
   * becomes a full account and keeps what is stored under its uid, with no handover needed.
   */
  async link(idToken: string, credential: LinkCredential): Promise<SignInResult> {
    const identity = await this.verifyIdToken(idToken);
    const row = this.row(identity.uid)!;
    if (credential.providerId === "password") {
      const address = AuthCore.checkEmail(credential.email);
      AuthCore.checkPassword(credential.password);
      if (row.password_hash) {
        throw authError(
          400,
          "auth/provider-already-linked",
          "User can only be linked to one identity for the given provider.",
        );
      }
      const other = this.rowByEmail(address);
      // The account's own address is allowed, so a Google account can add a password under the
      // email it already has.
      if (other && other.uid !== row.uid) {
        throw authError(
          400,
          "auth/email-already-in-use",
          "The email address is already in use by another account.",
        );
      }
      this.db
        .prepare("UPDATE auth_accounts SET email = ?, password_hash = ?, anonymous = 0 WHERE uid = ?")
        .run(address, await hashPassword(credential.password), row.uid);
      // Reread because the row in hand still has the old email, hash and guest flag, which would
      // end up in the token and the user record.
      return this.signedIn(this.row(row.uid)!, "password", false, "password");
    }
    const google = await this.verifyGoogle(credential.idToken);
    if (row.google_sub) {
      throw authError(
        400,
        "auth/provider-already-linked",
        "User can only be linked to one identity for the given provider.",
      );
    }
    const owner = this.rowByGoogle(google.sub);
    // The Google identity must not belong to another account, and below, neither may its address.
    // Both are tested before the update so the caller gets a specific code, not a constraint
    // error.
    if (owner && owner.uid !== row.uid) {
      throw authError(
        400,
        "auth/credential-already-in-use",
        "This credential is already associated with a different user account.",
      );
    }
    const byEmail = this.rowByEmail(google.email);
    if (byEmail && byEmail.uid !== row.uid) {
      throw authError(
        400,
        "auth/email-already-in-use",
        "The email address is already in use by another account.",
      );
    }
    this.db
      .prepare(
        `UPDATE auth_accounts SET google_sub = ?, email = COALESCE(email, ?),
           display_name = COALESCE(display_name, ?), anonymous = 0 WHERE uid = ?`,
      )
      .run(google.sub, google.email, google.name, row.uid);
    return this.signedIn(this.row(row.uid)!, "google.com", false, "google.com");
  }

  async refresh(
    refreshToken: string,
  ): Promise<{ idToken: string; refreshToken: string; expiresIn: number; uid: string }> {
    const found = this.db
      .prepare("SELECT uid FROM auth_refresh_tokens WHERE token_hash = ?")
      .get(hashToken(refreshToken)) as { uid: string } | undefined;
    // An unknown token and a token whose account is gone both leave row undefined and give the
    // same error.
    const row = found ? this.row(found.uid) : undefined;
    if (!row)
      throw authError(
        400,
        "auth/user-token-expired",
        "The user's credential is no longer valid. The user must sign in again.",
      );
    // The table doesn't record how the session began, so the provider is inferred from the row. An
    // account with both providers is reported as google.com after a refresh, even if it signed in
    // by password.
    const provider: SignInProvider = row.anonymous ? "anonymous" : row.google_sub ? "google.com" : "password";
    // auth_time stays at the last real sign-in. Refreshing therefore cannot make an old session
    // count as recent for deleteAccount.
    const tokens = await this.issue(row, provider, Math.floor(row.last_sign_in_at / 1000), refreshToken);
    return { ...tokens, expiresIn: ID_TOKEN_TTL_SECONDS, uid: row.uid };
  }

  async lookup(idToken: string): Promise<UserRecord> {
    const identity = await this.verifyIdToken(idToken);
    return this.record(this.row(identity.uid)!);
  }

  async deleteAccount(idToken: string): Promise<void> {
    const identity = await this.verifyIdToken(idToken);
    // A guest has no credential to sign in again with: a valid token is enough, as a server-side
    // deletion of a guest would be; otherwise no guest older than the window could ever sign out.
    const guest = this.row(identity.uid)?.anonymous === 1;
    // An age of exactly 300 seconds still passes; 301 is refused.
    if (!guest && this.nowSeconds() - identity.authTime > RECENT_LOGIN_SECONDS) {
      throw authError(
        403,
        "auth/requires-recent-login",
        "This operation is sensitive and requires recent authentication. Log in again before retrying this request.",
      );
    }
    // transaction returns a function, and the trailing () runs it. The three deletes succeed or
    // fail together, so no refresh token outlives its account.
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM auth_accounts WHERE uid = ?").run(identity.uid);
      this.db.prepare("DELETE FROM auth_refresh_tokens WHERE uid = ?").run(identity.uid);
      // Only handovers towards this account go. Those where it was the guest stay, so the account
      // it moved into can still reach the guest's data after the guest is deleted.
      this.db.prepare("DELETE FROM auth_guest_handovers WHERE target_uid = ?").run(identity.uid);
    })();
    this.forgetVerified(identity.uid);
  }

  /** Administrator command: replaces the custom claims; they reach the user with the next token. */
  setCustomClaims(uid: string, claims: Record<string, unknown>): void {
    for (const key of Object.keys(claims)) {
      if (RESERVED_CLAIMS.has(key)) throw new Error(`"${key}" is a reserved claim name`);
    }
    // The limit applies to the UTF-8 bytes of the whole JSON text, braces and quotes included.
    // Exactly 1000 bytes is accepted.
    const text = JSON.stringify(claims);
    if (Buffer.byteLength(text) > 1000) throw new Error("Custom claims must not exceed 1000 bytes");
    const result = this.db.prepare("UPDATE auth_accounts SET claims = ? WHERE uid = ?").run(text, uid);
    // An UPDATE that matches no row is not an error in SQLite, so the change count is what reveals
    // an unknown uid.
    if (result.changes === 0) throw new Error(`No user with uid ${uid}`);
  }

  userByUidOrEmail(key: string): UserRecord & { customClaims: Record<string, unknown> } {
    // The uid is tried first, and the key is treated as an email only when no uid matches.
    const row = this.row(key) ?? this.rowByEmail(key);
    if (!row) throw new Error(`No user ${key}`);
    return { ...this.record(row), customClaims: JSON.parse(row.claims) as Record<string, unknown> };
  }

  private forgetVerified(uid: string): void {
    // The map is keyed by token and one account may have several, so all entries are scanned. A
    // Map allows deleting the current entry during iteration.
    for (const [token, identity] of this.verified) if (identity.uid === uid) this.verified.delete(token);
  }

  /** Checks signature, issuer, audience, expiry, and that the account still exists. */
  async verifyIdToken(token: string): Promise<Identity> {
    // A hit skips the signature check but still tests expiry and asks the database for the
    // account, so a deletion takes effect at once. The returned object is the cached one, shared
    // between callers, and must not be modified.
    const cached = this.verified.get(token);
    const now = this.nowSeconds();
    if (cached) {
      if (cached.expiresAt > now && this.accountExists(cached.uid)) return cached;
      this.verified.delete(token);
    }
    let payload: Awaited<ReturnType<SigningKeys["verify"]>>;
    try {
      payload = await this.keys.verify(token, { issuer: ID_TOKEN_ISSUER, audience: ID_TOKEN_AUDIENCE });
    } catch {
      throw new HttpError(401, "The ID token is invalid or has expired", "unauthenticated");
    }
    const exp = payload.exp ?? 0;
    // Expiry is tested against the core's own clock, so a test that moves now() sees tokens
    // expire. A token whose exp equals the current second is already expired.
    if (exp <= now) throw new HttpError(401, "The ID token has expired", "unauthenticated");
    const uid = payload.sub ?? "";
    const row = this.row(uid);
    // iat is multiplied by 1000 to match the column: an iat of 1,700 becomes 1,700,000 ms. A token
    // issued before tokens_valid_after is treated like one whose account is gone.
    if (!row || (payload.iat ?? 0) * 1000 < row.tokens_valid_after) {
      throw new HttpError(401, "The ID token's account no longer exists", "unauthenticated");
    }
    const claims: Record<string, unknown> = {};
    // Whatever is not a reserved name must have come from the custom claims, which is why a new
    // standard claim in issue also has to be added to RESERVED_CLAIMS.
    for (const [key, value] of Object.entries(payload)) if (!RESERVED_CLAIMS.has(key)) claims[key] = value;
    const firebase = payload.firebase as { sign_in_provider?: SignInProvider } | undefined;
    const identity: Identity = {
      uid,
      claims,
      signInProvider: firebase?.sign_in_provider ?? "custom",
      authTime: typeof payload.auth_time === "number" ? payload.auth_time : 0,
      expiresAt: exp,
    };
    // Bounds memory by emptying the whole cache. The cost is one fresh signature check for each
    // token still in use.
    if (this.verified.size > 10_000) this.verified.clear();
    this.verified.set(token, identity);
    return identity;
  }

  accountExists(uid: string): boolean {
    return this.db.prepare("SELECT 1 FROM auth_accounts WHERE uid = ?").get(uid) !== undefined;
  }
}
