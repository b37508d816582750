/*
 * Hashes and checks secrets with scrypt, and makes random tokens, reset codes and file names.
 * Hashing and checking share one derivation, and the check takes its cost from the stored string,
 * so older hashes still verify after the constants change.
 */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * Must stay at or below 1,048,576, the highest cost verifySecret accepts.
 */
const N = 16384;
const R = 8;
const P = 1;
/**
 * Not part of the stored string: changing it makes existing hashes fail the length check.
 */
const KEYLEN = 64;

function derive(secret: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * n * r bytes, 16 MiB for 16384 and 8; the limit allows double that
    // plus 1 MiB.
    scrypt(secret, salt, KEYLEN, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** scrypt with a random salt; the cost parameters travel with the hash. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  // Base64 contains no `$`, so a well-formed hash splits into exactly six parts.
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || n > 1 << 20) return false;
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  const key = await derive(secret, Buffer.from(parts[4] ?? '', 'base64'), n, r, p);
  // timingSafeEqual throws on unequal lengths, so they are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let _dummy: Promise<string> | undefined;
/** Spends the same time as a real check, so unknown e-mail addresses do not answer faster. */
export async function burnVerify(secret: string): Promise<false> {
  // Keeping the promise lets simultaneous first calls share one hash.
  _dummy ??= hashSecret(randomBytes(16).toString('hex'));
  await verifySecret(secret, await _dummy);
  return false;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: sha256(token) };
}

export function newResetCode(): string {
  // The upper bound is exclusive; 42 becomes "000042", so the code must stay a string.
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Takes the extension without its dot; 16 bytes give the 32 hex digits that FileStore.pathOf
 * requires.
 */
export function randomName(extension: string): string {
  return `${randomBytes(16).toString('hex')}.${extension}`;
}
