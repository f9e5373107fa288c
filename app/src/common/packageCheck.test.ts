/*
 * Runs `verifyPackage` and `proofOf` against packages signed during the test with real WebCrypto
 * keys, so nothing cryptographic is mocked. `publish` plays the platform: it hashes the bytes,
 * builds the statement and signs it, and a test then alters one part of the result before handing
 * it over. The checks run in a fixed order (key, proof, digest, signature, version code), and the
 * first that fails decides the error. A refusal case therefore has to satisfy the checks before
 * the one it aims at.
 */
import { updateStatement } from '@yunqi/types/update'
import { describe, expect, it } from 'vitest'
import { proofOf, VERIFY_FAILURES, verifyPackage } from './packageCheck'

const subtle = globalThis.crypto.subtle

const toBase64 = (bytes: ArrayBuffer | Uint8Array): string => btoa(String.fromCharCode(...new Uint8Array(bytes)))
/**
 * Without the padding a byte such as 5 would give "5" instead of "05", and the text would fall
 * short of the 64 digits `fromHex` demands.
 */
const toHex = (bytes: ArrayBuffer): string => Array.from(new Uint8Array(bytes), b => b.toString(16).padStart(2, '0')).join('')

async function keyPair() {
  const pair = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
  return { ...pair, spki: toBase64(await subtle.exportKey('spki', pair.publicKey)) }
}

/** What the platform publishes for a package: version, code, digest and the signature over the three. */
async function publish(data: Uint8Array<ArrayBuffer>, privateKey: CryptoKey, version = '1.2.4', code = 124) {
  const sha256 = toHex(await subtle.digest('SHA-256', data))
  const statement = new TextEncoder().encode(updateStatement(version, code, sha256))
  // The signature covers the statement, not the package bytes. `verifyPackage` rebuilds that
  // statement from the proof's fields, so changing the version, code or digest afterwards
  // invalidates it.
  const signature = await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, privateKey, statement)
  return { version, code, sha256, signature: toBase64(signature) }
}

const PACKAGE = new TextEncoder().encode('PK\u0003\u0004 the built app')
/** The version code of the app that runs. */
const RUNNING = 123

describe('update package verification', () => {
  it('accepts the published package under the platform\'s key', async () => {
    const platform = await keyPair()
    // `slice()` copies the bytes into an array of their own, so its `buffer` holds exactly the
    // package and the shared constant stays untouched.
    await expect(verifyPackage(PACKAGE.slice().buffer, await publish(PACKAGE, platform.privateKey), platform.spki, RUNNING)).resolves.toBeUndefined()
  })

  it('refuses a package changed after it was signed', async () => {
    const platform = await keyPair()
    const proof = await publish(PACKAGE, platform.privateKey)
    const tampered = PACKAGE.slice()
    // Flips one bit, "t" (0x74) to "u" (0x75), leaving the length equal, so the refusal comes from
    // comparing digests.
    tampered[5] = tampered[5]! ^ 1
    await expect(verifyPackage(tampered.buffer, proof, platform.spki, RUNNING)).rejects.toEqual(VERIFY_FAILURES.digest)
  })

  it('refuses a package signed by another key, even with the matching digest', async () => {
    const platform = await keyPair()
    const stranger = await keyPair()
    await expect(verifyPackage(PACKAGE.slice().buffer, await publish(PACKAGE, stranger.privateKey), platform.spki, RUNNING)).rejects.toEqual(VERIFY_FAILURES.signature)
  })

  it('refuses a digest and signature made for another package', async () => {
    const platform = await keyPair()
    // This proof is valid in itself, but for other bytes. The digest is compared before the
    // signature is looked at, hence the digest failure.
    const other = await publish(new TextEncoder().encode('another package'), platform.privateKey)
    await expect(verifyPackage(PACKAGE.slice().buffer, other, platform.spki, RUNNING)).rejects.toEqual(VERIFY_FAILURES.digest)
  })

  it.each([
    ['no public key', '', VERIFY_FAILURES.noKey],
    ['a key that is no base64', '%%%', VERIFY_FAILURES.badKey],
    ['a key that is no P-256 public key', toBase64(new Uint8Array(40)), VERIFY_FAILURES.badKey],
  ])('refuses every package with %s', async (_, key, failure) => {
    const platform = await keyPair()
    await expect(verifyPackage(PACKAGE.slice().buffer, await publish(PACKAGE, platform.privateKey), key, RUNNING)).rejects.toEqual(failure)
  })

  // The key is valid here, so the proof stage is reached. "abc" fails the 64-digit pattern, while
  // 64 times "a" passes it, which leaves the undecodable signature as the only cause in the last
  // row.
  it.each([
    ['no proof', undefined],
    ['a digest that is no hex digest', { version: '1.2.4', code: 124, sha256: 'abc', signature: 'AAAA' }],
    ['a signature that is no base64', { version: '1.2.4', code: 124, sha256: 'a'.repeat(64), signature: '%%' }],
  ])('refuses a package with %s', async (_, proof) => {
    const platform = await keyPair()
    await expect(verifyPackage(PACKAGE.slice().buffer, proof, platform.spki, RUNNING)).rejects.toEqual(VERIFY_FAILURES.noProof)
  })

  // `proofOf` asks only for non-empty texts as digest and signature, so "a" and "b" pass; their
  // form is judged later, in `verifyPackage`. Other fields, such as `status`, are dropped.
  it.each([
    ['all four fields', { status: 1, version: '1.2.4', version_code: 124, sha256: 'a', signature: 'b' }, { version: '1.2.4', code: 124, sha256: 'a', signature: 'b' }],
    ['the code as digits in a text', { version: '1.2.4', version_code: '124', sha256: 'a', signature: 'b' }, { version: '1.2.4', code: 124, sha256: 'a', signature: 'b' }],
    ['no version code', { version: '1.2.4', sha256: 'a', signature: 'b' }, undefined],
    ['a code that is no whole number', { version: '1.2.4', version_code: 12.5, sha256: 'a', signature: 'b' }, undefined],
    ['no version name', { version_code: 124, sha256: 'a', signature: 'b' }, undefined],
    ['a name with a line break', { version: '1.2.4\n125', version_code: 124, sha256: 'a', signature: 'b' }, undefined],
    ['no signature', { version: '1.2.4', version_code: 124, sha256: 'a' }, undefined],
    ['a digest that is no text', { version: '1.2.4', version_code: 124, sha256: 1, signature: 'b' }, undefined],
    ['no answer', null, undefined],
  ])('reads the proof of a version-check answer with %s', (_, answer, proof) => {
    expect(proofOf(answer)).toEqual(proof)
  })
})

describe('the packages an update may offer, to an app running version code 123', () => {
  const OLD = new TextEncoder().encode('PK\u0003\u0004 the app 1.2.2')
  const tampered = PACKAGE.slice()
  tampered[7] = tampered[7]! ^ 0xFF

  // Each row holds a function because the signing key exists only once its test runs. Spreading a
  // proof and then overriding fields keeps the old signature: code 125 is above 123, yet the
  // statement signed for 122 no longer matches, so the signature fails first. Code 123 against 123
  // is refused too, since equal is not newer.
  it.each([
    ['the newer package', async (k: CryptoKey) => ({ data: PACKAGE, proof: await publish(PACKAGE, k, '1.2.4', 124) }), undefined],
    ['a newer package altered after signing', async (k: CryptoKey) => ({ data: tampered, proof: await publish(PACKAGE, k, '1.2.4', 124) }), VERIFY_FAILURES.digest],
    ['an unsigned package', async () => ({ data: PACKAGE, proof: undefined }), VERIFY_FAILURES.noProof],
    ['a genuine older package offered again', async (k: CryptoKey) => ({ data: OLD, proof: await publish(OLD, k, '1.2.2', 122) }), VERIFY_FAILURES.notNewer],
    ['the running version\'s own package', async (k: CryptoKey) => ({ data: PACKAGE, proof: await publish(PACKAGE, k, '1.2.3', 123) }), VERIFY_FAILURES.notNewer],
    ['a genuine older package announced as a newer version', async (k: CryptoKey) => ({ data: OLD, proof: { ...await publish(OLD, k, '1.2.2', 122), version: '1.2.5', code: 125 } }), VERIFY_FAILURES.signature],
    ['a genuine package announced under another name only', async (k: CryptoKey) => ({ data: PACKAGE, proof: { ...await publish(PACKAGE, k, '1.2.4', 124), version: '2.0.0' } }), VERIFY_FAILURES.signature],
    ['a package whose signature covers its digest alone', async (k: CryptoKey) => {
      const digest = await subtle.digest('SHA-256', PACKAGE)
      // Signs the raw digest bytes instead of the statement. The digest comparison passes, but the
      // signature says nothing about version or code and is refused.
      const signature = toBase64(await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, k, digest))
      return { data: PACKAGE, proof: { version: '1.2.4', code: 124, sha256: toHex(digest), signature } }
    }, VERIFY_FAILURES.signature],
  ])('%s', async (_, offer, failure) => {
    const platform = await keyPair()
    const { data, proof } = await offer(platform.privateKey)
    const check = verifyPackage(data.slice().buffer, proof, platform.spki, RUNNING)
    if (failure)
      await expect(check).rejects.toEqual(failure)
    else
      await expect(check).resolves.toBeUndefined()
  })
})
