/**
 * Hashing and encryption of secrets (passwords: passwords.ts).
 * Bearer tokens: 256 random bits, kept only as SHA-256. SMS codes: HMAC under
 * the server secret (six digits would fall to a plain hash). Certificates:
 * AES-256-GCM under a key derived from the server secret with HKDF.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hash,
  hkdfSync,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from "node:crypto";

export const newToken = (): string => randomBytes(32).toString("base64url");
// One call, no Hash object: this runs on every request that carries a token.
export const sha256Hex = (text: string): string => hash("sha256", text, "hex");
export const randomId = (bytes = 16): string => randomBytes(bytes).toString("hex");
export const sixDigitCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, "0");

/** HMAC-SHA256 of `purpose`, a NUL and `text`, under `secret` (one update: document links check one per download). */
export function hmacHex(secret: string, purpose: string, text: string): string {
  return createHmac("sha256", secret).update(`${purpose}\0${text}`).digest("hex");
}

/**
 * `hmacHex(secret, purpose, ·)` with the key's two padded blocks worked out
 * once: each text then costs two one-shot hashes and no HMAC object, for a
 * check made on every request of a route (document links).
 */
export function hmacSigner(secret: string, purpose: string): (text: string) => string {
  const BLOCK = 64;
  let key: Buffer = Buffer.from(secret);
  if (key.length > BLOCK) key = hash("sha256", key, "buffer");
  const inner = Buffer.alloc(BLOCK, 0x36);
  const outer = Buffer.alloc(BLOCK, 0x5c);
  for (let i = 0; i < key.length; i++) {
    inner[i] ^= key[i];
    outer[i] ^= key[i];
  }
  const innerStart = Buffer.concat([inner, Buffer.from(`${purpose}\0`)]);
  return (text) => {
    const innerHash = hash("sha256", Buffer.concat([innerStart, Buffer.from(text)]), "buffer");
    return hash("sha256", Buffer.concat([outer, innerHash]), "hex");
  };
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

/** Opens a sealed value; fails when the secret or the purpose differ. */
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
