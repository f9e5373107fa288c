// Whether an update package is the one the platform published, and newer
// than what runs: its SHA-256 digest must be the one the version check names,
// the signature (ECDSA P-256 with SHA-256, r‖s, base64) of the statement that
// binds the version name, the version code and that digest must verify under
// the platform's public key of the settings (SPKI, base64), and the signed
// code must be above the running one. The device installs whatever it is
// handed, so a genuine older package offered again, or one announced under
// another version, is stopped here: that is a downgrade, not an update.

import type { UpdateFailure } from '../platform'
import { updateStatement, validVersionCode, VERSION_NAME } from '@yunqi/types/update'

export const VERIFY_FAILURES = {
  noKey: { code: 1001, message: '未配置更新公钥' },
  badKey: { code: 1002, message: '更新公钥无效' },
  noProof: { code: 1003, message: '更新信息缺少校验值' },
  digest: { code: 1004, message: '安装包校验失败' },
  signature: { code: 1005, message: '安装包签名无效' },
  notNewer: { code: 1006, message: '安装包版本不高于当前版本' },
} as const satisfies Record<string, UpdateFailure>

export interface PackageProof {
  /** The version name and code the package is published as. */
  version: string
  code: number
  /** Hex SHA-256 of the package. */
  sha256: string
  /** Base64 ECDSA P-256 signature of `updateStatement(version, code, sha256)`. */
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

/** The proof fields of a version-check answer, or undefined when one is missing or malformed. */
export function proofOf(answer: unknown): PackageProof | undefined {
  const record = answer && typeof answer === 'object' ? answer as Record<string, unknown> : {}
  const { version, sha256, signature } = record
  // A server may send the code as digits in a text.
  const code = typeof record.version_code === 'string' && /^\d{1,15}$/.test(record.version_code) ? Number(record.version_code) : record.version_code
  return typeof version === 'string' && VERSION_NAME.test(version) && validVersionCode(code)
    && typeof sha256 === 'string' && typeof signature === 'string' && sha256 && signature
    ? { version, code, sha256, signature }
    : undefined
}

/**
 * Resolves when the package is authentic and its signed version code is above
 * `runningCode`; rejects with an `UpdateFailure` otherwise.
 */
export async function verifyPackage(data: ArrayBuffer, proof: PackageProof | undefined, publicKey: string, runningCode: number, subtle: SubtleCrypto = crypto.subtle): Promise<void> {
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
  if (!proof || !expected || !signature)
    throw VERIFY_FAILURES.noProof
  const digest = new Uint8Array(await subtle.digest('SHA-256', data))
  if (!sameBytes(digest, expected))
    throw VERIFY_FAILURES.digest
  const statement = new TextEncoder().encode(updateStatement(proof.version, proof.code, proof.sha256))
  const valid = await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, statement).catch(() => false)
  if (!valid)
    throw VERIFY_FAILURES.signature
  // Only a signed code counts: the answer's own word on the version is not proof.
  if (!(proof.code > runningCode))
    throw VERIFY_FAILURES.notNewer
}
