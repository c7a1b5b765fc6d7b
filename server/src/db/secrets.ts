import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Device PINs and keys are stored as scrypt hashes with a random salt, in one self-describing
// text: "scrypt$N$r$p$salt$hash" (salt and hash base64url), so the cost can be raised later
// without losing the existing hashes.

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

let slowHashes = 0;

/** How many slow hashes this process has started: tells which sign-ins did without one. */
export function slowHashCount(): number {
  return slowHashes;
}

function derive(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  slowHashes++;
  return new Promise((resolve, reject) => {
    scrypt(secret.normalize('NFC'), salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, N, R, P);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (!Number.isInteger(n) || !Number.isInteger(r) || !Number.isInteger(p) || n > 1 << 20) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  const key = await derive(secret, salt, n, r, p);
  return timingSafeEqual(key, expected);
}

/**
 * Verified against when there is no device to verify against, so that a refusal for an unknown
 * device takes as long as one for a wrong PIN.
 */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashSecret(randomBytes(16).toString('hex'));
  return decoy;
}

/** The key of credential digests when none is configured: drawn per process, never stored. */
const processDigestKey = randomBytes(32);

/**
 * A keyed digest of credentials, for checking them again without the slow hash. Without the key
 * the digest tells nothing, and it is bound to the fields given (whose credentials, and the stored
 * hashes they were verified against), so that it stops matching when any of them changes.
 */
export function credentialDigest(key: string | undefined, fields: readonly (string | number)[]): string {
  const text = JSON.stringify(fields.map((f) => (typeof f === 'string' ? f.normalize('NFC') : f)));
  return createHmac('sha256', key ?? processDigestKey)
    .update(text, 'utf8')
    .digest('base64url');
}

/** Compares two digests in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Session tokens are stored only as their SHA-256. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Unguessable record ids (topics, messages): 128 random bits as hex. */
export function newUid(): string {
  return randomBytes(16).toString('hex');
}
