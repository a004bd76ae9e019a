/**
 * Hashing and encryption of secrets. Passwords: scrypt with a per-user salt,
 * r = 8, p = 1 and N set by the server (2^17 unless PASSWORD_HASH_LOG2N says
 * otherwise); the stored hash names its parameters ("scrypt$17$8$1$…"), so it
 * verifies whatever the setting is now. A hash without them is of the first
 * release (N = 2^14); it and any hash cheaper than the setting are replaced at
 * the next right password.
 * Bearer tokens: 256 random bits, kept only as SHA-256. SMS codes: HMAC under
 * the server secret (six digits would fall to a plain hash). Certificates:
 * AES-256-GCM under a key derived from the server secret with HKDF.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  hkdfSync,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from "node:crypto";

const SCRYPT_KEYLEN = 64;
type ScryptCost = { log2N: number; r: number; p: number };
const R = 8;
const P = 1;
const FIRST_RELEASE: ScryptCost = { log2N: 14, r: 8, p: 1 };
const costOf = (log2N: number): ScryptCost => ({ log2N, r: R, p: P });
const prefixOf = (c: ScryptCost) => `scrypt$${c.log2N}$${c.r}$${c.p}$`;

function scryptAsync(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.log2N;
  // scrypt needs 128·N·r bytes; leave room above that.
  const maxmem = 256 * N * cost.r;
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT_KEYLEN, { N, r: cost.r, p: cost.p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** The cost and the key of a stored hash; undefined when it is not one of ours. */
function parseHash(stored: string): { cost: ScryptCost; key: Buffer } | undefined {
  const parts = stored.split("$");
  if (parts.length === 1) return { cost: FIRST_RELEASE, key: Buffer.from(stored, "base64") };
  const [name, log2N, r, p, key] = parts;
  const cost = { log2N: Number(log2N), r: Number(r), p: Number(p) };
  const sane =
    name === "scrypt" &&
    parts.length === 5 &&
    [cost.log2N, cost.r, cost.p].every(Number.isInteger) &&
    cost.log2N >= 10 &&
    cost.log2N <= 20 &&
    cost.r >= 1 &&
    cost.r <= 16 &&
    cost.p >= 1 &&
    cost.p <= 4;
  return sane ? { cost, key: Buffer.from(key, "base64") } : undefined;
}

/** A new hash at the cost 2^log2N. */
export async function hashPassword(
  password: string,
  log2N: number,
): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16);
  const cost = costOf(log2N);
  const key = await scryptAsync(password, salt, cost);
  return { hash: prefixOf(cost) + key.toString("base64"), salt: salt.toString("base64") };
}

export async function verifyPassword(
  password: string,
  hash: string,
  salt: string,
): Promise<boolean> {
  const parsed = parseHash(hash);
  if (!parsed) return false;
  const key = await scryptAsync(password, Buffer.from(salt, "base64"), parsed.cost);
  return parsed.key.length === key.length && timingSafeEqual(parsed.key, key);
}

/**
 * Whether a stored hash should be replaced at the next right password: of the
 * first release, or cheaper than the cost 2^log2N. A dearer one is kept.
 */
export function needsRehash(hash: string, log2N: number): boolean {
  if (!hash.includes("$")) return true;
  const parsed = parseHash(hash);
  return !parsed || parsed.cost.log2N < log2N || parsed.cost.r < R || parsed.cost.p < P;
}

/** A password check of the cost 2^log2N for unknown accounts, so timing does not tell them apart. */
const DUMMY_SALT = randomBytes(16);
export async function burnPasswordCheck(password: string, log2N: number): Promise<void> {
  await scryptAsync(password, DUMMY_SALT, costOf(log2N));
}

export const newToken = (): string => randomBytes(32).toString("base64url");
export const sha256Hex = (text: string): string => createHash("sha256").update(text).digest("hex");
export const randomId = (bytes = 16): string => randomBytes(bytes).toString("hex");
export const sixDigitCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, "0");

export function hmacHex(secret: string, purpose: string, text: string): string {
  return createHmac("sha256", secret).update(purpose).update("\0").update(text).digest("hex");
}

export function safeEqualHex(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && x.length > 0 && timingSafeEqual(x, y);
}

function deriveKey(secret: string, purpose: string): Buffer {
  return Buffer.from(hkdfSync("sha256", secret, "brivana", purpose, 32));
}

export type Sealed = { iv: string; tag: string; ciphertext: string };

export function seal(secret: string, purpose: string, plain: Buffer): Sealed {
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", deriveKey(secret, purpose), iv);
  cipher.setAAD(Buffer.from(purpose));
  const ciphertext = Buffer.concat([cipher.update(plain), cipher.final()]);
  return {
    iv: iv.toString("base64"),
    tag: cipher.getAuthTag().toString("base64"),
    ciphertext: ciphertext.toString("base64"),
  };
}

export function unseal(secret: string, purpose: string, sealed: Sealed): Buffer {
  const decipher = createDecipheriv(
    "aes-256-gcm",
    deriveKey(secret, purpose),
    Buffer.from(sealed.iv, "base64"),
  );
  decipher.setAAD(Buffer.from(purpose));
  decipher.setAuthTag(Buffer.from(sealed.tag, "base64"));
  return Buffer.concat([
    decipher.update(Buffer.from(sealed.ciphertext, "base64")),
    decipher.final(),
  ]);
}
