/*
 * Signs and checks ES256 JSON Web Tokens with one key pair. The first call to sign or verify loads
 * the pair from its file, or generates it and writes it there, and later calls on the same
 * instance reuse it. Because the file outlives the process, tokens stay verifiable after a
 * restart, while a ":memory:" data folder gives a new key per instance.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { exportJWK, generateKeyPair, importJWK, type JWK, type JWTPayload, jwtVerify, SignJWT } from "jose";

type Key = CryptoKey | Uint8Array;

interface KeyPair {
  privateKey: Key;
  publicKey: Key;
  kid: string;
}

const ALG = "ES256";
const KEY_FILE = "auth_signing_key.json";

/**
 * The server's token-signing key: generated on first start and kept in the data folder (owner-only
 * file), or held in memory for a throw-away store. Never part of the repository.
 */
export class SigningKeys {
  private _pair: Promise<KeyPair> | null = null;

  constructor(
    private readonly dataDir: string,
    private readonly fileName: string = KEY_FILE,
  ) {}

  private pair(): Promise<KeyPair> {
    // Keeps the promise, not its result, so calls that arrive while the key loads wait for the
    // same pair instead of generating their own.
    this._pair ??= this.load();
    return this._pair;
  }

  private async load(): Promise<KeyPair> {
    const file = this.dataDir === ":memory:" ? null : join(this.dataDir, this.fileName);
    if (file && existsSync(file)) {
      const jwk = JSON.parse(readFileSync(file, "utf8")) as JWK & { kid: string };
      const privateKey = await importJWK(jwk, ALG);
      // In an EC key, d is the private part; what remains imports as the public key.
      const { d: _d, ...publicJwk } = jwk;
      return { privateKey, publicKey: await importJWK(publicJwk, ALG), kid: jwk.kid };
    }
    const { privateKey, publicKey } = await generateKeyPair(ALG, { extractable: true });
    const kid = crypto.randomUUID();
    if (file) {
      mkdirSync(this.dataDir, { recursive: true });
      const jwk = { ...(await exportJWK(privateKey)), kid, alg: ALG };
      writeFileSync(file, JSON.stringify(jwk), { mode: 0o600 });
      // The mode given to writeFileSync is subject to the umask and ignored for an existing file;
      // chmod sets it exactly.
      chmodSync(file, 0o600);
    }
    return { privateKey, publicKey, kid };
  }

  async sign(
    payload: JWTPayload,
    options: { issuer: string; audience: string; subject: string; ttlSeconds: number; nowSeconds?: number },
  ) {
    const { privateKey, kid } = await this.pair();
    const iat = options.nowSeconds ?? Math.floor(Date.now() / 1000);
    return new SignJWT(payload)
      .setProtectedHeader({ alg: ALG, kid, typ: "JWT" })
      .setIssuer(options.issuer)
      .setAudience(options.audience)
      .setSubject(options.subject)
      .setIssuedAt(iat)
      .setExpirationTime(iat + options.ttlSeconds)
      .sign(privateKey);
  }

  /** Throws when the signature, issuer, audience or expiry is wrong. */
  async verify(token: string, options: { issuer: string; audience: string }): Promise<JWTPayload> {
    const { publicKey } = await this.pair();
    // The tolerance stretches the expiry: a token with exp 1000 still passes at second 1004 and
    // fails at 1005.
    const { payload } = await jwtVerify(token, publicKey, {
      algorithms: [ALG],
      issuer: options.issuer,
      audience: options.audience,
      clockTolerance: 5,
    });
    return payload;
  }
}
