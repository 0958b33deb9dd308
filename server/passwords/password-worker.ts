// Runs on the password pool's own threads. The synchronous call is deliberate: the asynchronous
// scrypt would hand the work to libuv's small shared pool, the one that also reads files.
import { scryptSync } from 'node:crypto';

export interface DeriveTask {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  N: number;
  r: number;
  p: number;
}

export default function derive({ password, salt, keyLength, N, r, p }: DeriveTask): Uint8Array {
  // Node refuses anything above 32 MiB by default, which N = 2^17 already needs (128 * N * r).
  const maxmem = 256 * N * r + 32 * 1024 * 1024;
  return scryptSync(password.normalize('NFC'), salt, keyLength, { N, r, p, maxmem });
}
