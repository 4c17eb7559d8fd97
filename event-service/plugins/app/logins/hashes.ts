import { randomInt, scryptSync } from 'node:crypto';

// Stored as scrypt$N$r$p$salt$hash (salt and hash in base64) so the cost can be raised later
// without invalidating old hashes.
export const COST = { n: 16384, r: 8, p: 1 } as const;
export const KEY_LENGTH = 32;
const MAX_N = 1 << 20;

export interface Cost {
  n: number;
  r: number;
  p: number;
}

/** What the pool's threads are sent, and answer (scrypt-worker.ts). */
export interface DeriveTask {
  password: string;
  salt: Uint8Array;
  length: number;
  cost: Cost;
}
export type DeriveResult = { key: Uint8Array } | { error: string };

/** The one scrypt derivation of the service; it blocks, so it runs on the worker threads (scrypt-worker.ts). */
export function deriveKey(password: string, salt: Uint8Array, length: number, { n, r, p }: Cost): Buffer {
  // Passwords are compared as NFC: a phone may send "Júlia" decomposed.
  return scryptSync(password.normalize('NFC'), salt, length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 });
}

export const formatHash = (salt: Buffer, key: Buffer, { n, r, p }: Cost = COST) =>
  `scrypt$${n}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;

interface ParsedHash extends Cost {
  salt: Buffer;
  key: Buffer;
}

export function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const key = Buffer.from(parts[5], 'base64');
  const powerOfTwo = Number.isInteger(n) && n > 1 && (n & (n - 1)) === 0;
  if (!powerOfTwo || n > MAX_N || !Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 16) return null;
  if (salt.length < 8 || key.length < 16) return null;
  return { n, r, p, salt, key };
}

// Lower case and digits that a guest types on a phone without doubt: no 0/o, 1/l/i.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const PASSWORD_BITS = 50;

/** A new event's password: at least 50 random bits, from ALPHABET. */
export function makePassword(): string {
  const length = Math.ceil(PASSWORD_BITS / Math.log2(ALPHABET.length));
  return Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

export const MIN_PASSWORD = 10;

/**
 * Why a password chosen for a real event is refused, or null: at least MIN_PASSWORD characters once
 * normalised (NFC, as it is checked) and trimmed. Counted in code points, so an emoji counts one and
 * "e" with a combining accent counts as the one "é" it becomes.
 */
export function passwordProblem(senha: string): string | null {
  const kept = senha.normalize('NFC').trim();
  if (kept === '') return 'is empty or only blanks';
  const length = [...kept].length;
  return length < MIN_PASSWORD ? `has ${length} characters (not counting blanks at its ends): it needs at least ${MIN_PASSWORD}` : null;
}
