// Whether an update package is the one the platform published: its SHA-256
// digest must be the one the version check names, and the signature of that
// digest (ECDSA P-256 with SHA-256, r‖s, base64) must verify under the
// platform's public key of the settings (SPKI, base64). Nothing else counts.

import type { UpdateFailure } from '../platform'

export const VERIFY_FAILURES = {
  noKey: { code: 1001, message: '未配置更新公钥' },
  badKey: { code: 1002, message: '更新公钥无效' },
  noProof: { code: 1003, message: '更新信息缺少校验值' },
  digest: { code: 1004, message: '安装包校验失败' },
  signature: { code: 1005, message: '安装包签名无效' },
} as const satisfies Record<string, UpdateFailure>

export interface PackageProof {
  /** Hex SHA-256 of the package. */
  sha256: string
  /** Base64 ECDSA P-256 signature of the digest's 32 bytes. */
  signature: string
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const binary = atob(text.trim())
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++)
      bytes[i] = binary.charCodeAt(i)
    return bytes
  }
  catch {
    return undefined
  }
}

function fromHex(text: string): Uint8Array<ArrayBuffer> | undefined {
  if (!/^[0-9a-f]{64}$/i.test(text))
    return undefined
  const bytes = new Uint8Array(32)
  for (let i = 0; i < 32; i++)
    bytes[i] = Number.parseInt(text.slice(i * 2, i * 2 + 2), 16)
  return bytes
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length)
    return false
  let diff = 0
  for (let i = 0; i < a.length; i++)
    diff |= a[i]! ^ b[i]!
  return diff === 0
}

/** The proof fields of a version-check answer, or undefined when either is missing. */
export function proofOf(answer: unknown): PackageProof | undefined {
  const record = answer && typeof answer === 'object' ? answer as Record<string, unknown> : {}
  const { sha256, signature } = record
  return typeof sha256 === 'string' && typeof signature === 'string' && sha256 && signature ? { sha256, signature } : undefined
}

/** Resolves when the package is authentic; rejects with an `UpdateFailure` otherwise. */
export async function verifyPackage(data: ArrayBuffer, proof: PackageProof | undefined, publicKey: string, subtle: SubtleCrypto = crypto.subtle): Promise<void> {
  if (!publicKey.trim())
    throw VERIFY_FAILURES.noKey
  const spki = fromBase64(publicKey)
  let key: CryptoKey
  try {
    if (!spki)
      throw new Error('not base64')
    key = await subtle.importKey('spki', spki, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify'])
  }
  catch {
    throw VERIFY_FAILURES.badKey
  }
  const expected = proof && fromHex(proof.sha256)
  const signature = proof && fromBase64(proof.signature)
  if (!expected || !signature)
    throw VERIFY_FAILURES.noProof
  const digest = new Uint8Array(await subtle.digest('SHA-256', data))
  if (!sameBytes(digest, expected))
    throw VERIFY_FAILURES.digest
  const valid = await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, digest).catch(() => false)
  if (!valid)
    throw VERIFY_FAILURES.signature
}
