import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

// scrypt parameters kept in each hash, so they can be raised later without
// invalidating the passwords already stored.
const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) => {
      if (err)
        reject(err)
      else resolve(key)
    })
  })
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await derive(password, salt, N, R, P))
}

/** For the seed, which runs before the server answers anything. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P }))
}

const sane = (value: number, min: number, max: number): boolean => Number.isInteger(value) && value >= min && value <= max

/** The asynchronous scrypt (on libuv's worker threads), so a check never blocks the server's one thread. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored)
    return false
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash)
    return false
  // Cost figures come from the stored text: ones no hash of ours has would
  // only make the check fail late or hold a worker thread for long.
  const [cost, block, parallel] = [Number(n), Number(r), Number(p)]
  if (!sane(cost, 1 << 10, 1 << 20) || (cost & (cost - 1)) !== 0 || !sane(block, 1, 32) || !sane(parallel, 1, 16))
    return false
  const expected = Buffer.from(hash, 'base64')
  const actual = await derive(password, Buffer.from(salt, 'base64'), cost, block, parallel).catch(() => null)
  return actual !== null && actual.length === expected.length && timingSafeEqual(actual, expected)
}
