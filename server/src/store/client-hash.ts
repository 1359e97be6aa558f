import { createHash, randomBytes } from 'node:crypto';

/** The `meta` key the salt is kept under, so hashes stay stable across restarts and machines. */
export const SALT_KEY = 'salt';

/** A random salt, made on a database's first start and kept. */
export function newSalt(): string {
  return randomBytes(32).toString('hex');
}

/** Client addresses are only ever kept as this salted hash. */
export function clientHash(salt: string, address: string): string {
  return createHash('sha256').update(`${salt}\0${address}`).digest('hex');
}
