/*
 * Stores passwords as salted scrypt keys and checks a typed one by deriving it again with the
 * stored salt, so a changed key length leaves earlier hashes unmatched.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key))));
}

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('hex');
  return { hash: (await derive(password, salt)).toString('hex'), salt };
}

export async function verifyPassword(password: string, hash: string | null, salt: string | null): Promise<boolean> {
  if (!hash || !salt) return false;
  const expected = Buffer.from(hash, 'hex');
  const actual = await derive(password, salt);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
