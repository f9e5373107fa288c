// Share links carry a token of 192 random bits. The database keeps only its
// SHA-256, so a copy of the database opens no shared trip, and a lookup by
// the hash compares no secret byte by byte.

import { createHash, randomBytes } from 'node:crypto'

const TOKEN = /^[\w-]{32}$/

export function newShareToken(): string {
  return randomBytes(24).toString('base64url')
}

/** The stored form of a token; null for text that cannot be one. */
export function shareTokenHash(token: string): string | null {
  return TOKEN.test(token) ? createHash('sha256').update(token).digest('hex') : null
}
