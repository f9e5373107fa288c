/*
 * Builds real P-256 keys, digests and signatures with Web Crypto and checks which failure
 * `verifyPackage` rejects with for each thing that can be wrong. Key pairs are made afresh in the
 * tests that need them, `publish` plays the publishing side, and the result is handed over
 * together with the public key in the form the settings hold it. The checks run in a fixed order
 * (key, proof fields, digest, signature), and each case is built so that the checks before the
 * expected one pass.
 */
import { describe, expect, it } from 'vitest'
import { proofOf, VERIFY_FAILURES, verifyPackage } from './packageCheck'

const subtle = globalThis.crypto.subtle

const toBase64 = (bytes: ArrayBuffer | Uint8Array): string => btoa(String.fromCharCode(...new Uint8Array(bytes)))
const toHex = (bytes: ArrayBuffer): string => Array.from(new Uint8Array(bytes), b => b.toString(16).padStart(2, '0')).join('')

async function keyPair() {
  const pair = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  return { ...pair, spki: toBase64(await subtle.exportKey('spki', pair.publicKey)) }
}

/** What the platform publishes for a package: its digest and the signature of the digest. */
async function publish(data: Uint8Array<ArrayBuffer>, privateKey: CryptoKey) {
  const digest = await subtle.digest('SHA-256', data)
  // The digest is what gets signed, and ECDSA with SHA-256 hashes its input again, so the
  // signature covers the hash of the 32 digest bytes. `verifyPackage` passes the same 32 bytes to
  // `verify`; signing the package itself here would make the accepted case fail.
  const signature = await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, privateKey, digest)
  return { sha256: toHex(digest), signature: toBase64(signature) }
}

const PACKAGE = new TextEncoder().encode('PK\u0003\u0004 the built app')

describe('update package verification', () => {
  it('accepts the published package under the platform\'s key', async () => {
    const platform = await keyPair()
    // `slice()` copies the bytes into an array with a buffer of its own, so the shared `PACKAGE`
    // stays unchanged between tests.
    await expect(verifyPackage(PACKAGE.slice().buffer, await publish(PACKAGE, platform.privateKey), platform.spki)).resolves.toBeUndefined()
  })

  it('refuses a package changed after it was signed', async () => {
    const platform = await keyPair()
    const proof = await publish(PACKAGE, platform.privateKey)
    const tampered = PACKAGE.slice()
    // Flips the lowest bit of one byte; the length stays the same, so only the content comparison
    // can notice.
    tampered[5] = tampered[5]! ^ 1
    await expect(verifyPackage(tampered.buffer, proof, platform.spki)).rejects.toEqual(VERIFY_FAILURES.digest)
  })

  it('refuses a package signed by another key, even with the matching digest', async () => {
    const platform = await keyPair()
    const stranger = await keyPair()
    // The digest step passes here, which leaves the signature check as the only one that can
    // refuse.
    await expect(verifyPackage(PACKAGE.slice().buffer, await publish(PACKAGE, stranger.privateKey), platform.spki)).rejects.toEqual(VERIFY_FAILURES.signature)
  })

  it('refuses a digest and signature made for another package', async () => {
    const platform = await keyPair()
    const other = await publish(new TextEncoder().encode('another package'), platform.privateKey)
    // The other package's proof is correctly signed by the platform's key, so it is the digest
    // comparison, made before the signature is looked at, that ties a proof to its package.
    await expect(verifyPackage(PACKAGE.slice().buffer, other, platform.spki)).rejects.toEqual(VERIFY_FAILURES.digest)
  })

  // The blank key stops at the first check, `%%%` makes `atob` throw, and forty zero bytes decode
  // well but are refused by `importKey`.
  it.each([
    ['no public key', '', VERIFY_FAILURES.noKey],
    ['a key that is no base64', '%%%', VERIFY_FAILURES.badKey],
    ['a key that is no P-256 public key', toBase64(new Uint8Array(40)), VERIFY_FAILURES.badKey],
  ])('refuses every package with %s', async (_, key, failure) => {
    const platform = await keyPair()
    await expect(verifyPackage(PACKAGE.slice().buffer, await publish(PACKAGE, platform.privateKey), key)).rejects.toEqual(failure)
  })

  // In the last two rows one field is well formed and the other not: `AAAA` is valid base64 and 64
  // times "a" is valid hex, so each row tests a single decoder.
  it.each([
    ['no proof', undefined],
    ['a digest that is no hex digest', { sha256: 'abc', signature: 'AAAA' }],
    ['a signature that is no base64', { sha256: 'a'.repeat(64), signature: '%%' }],
  ])('refuses a package with %s', async (_, proof) => {
    const platform = await keyPair()
    await expect(verifyPackage(PACKAGE.slice().buffer, proof, platform.spki)).rejects.toEqual(VERIFY_FAILURES.noProof)
  })

  it('reads the proof of a version-check answer only when both fields are texts', () => {
    expect(proofOf({ status: 1, sha256: 'a', signature: 'b' })).toEqual({ sha256: 'a', signature: 'b' })
    expect(proofOf({ status: 1, sha256: 'a' })).toBeUndefined()
    expect(proofOf({ status: 1, sha256: 1, signature: 'b' })).toBeUndefined()
    expect(proofOf(null)).toBeUndefined()
  })
})
