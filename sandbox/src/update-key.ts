// The platform's key for signing update packages: ECDSA P-256, made on first
// use and kept in the data folder (or named by SANDBOX_UPDATE_KEY_FILE). The
// app gets only the public half, through its settings.

import type { KeyObject } from 'node:crypto'
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto'
import { dirname } from 'node:path'
import { updateStatement } from '@yunqi/types/update'
import { keptFile } from './secrets.js'

export function updateKeyFile(config: { dataDir: string, updateKeyFile?: string }): string {
  return config.updateKeyFile || `${config.dataDir}/update-signing-key.pem`
}

export function signingKey(file: string): KeyObject {
  const pem = keptFile(dirname(file), file.slice(dirname(file).length + 1), () =>
    generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString().trim())
  return createPrivateKey(pem)
}

/** The public key as the app's settings carry it: SPKI DER, base64. */
export function publicKeyText(key: KeyObject): string {
  return createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64')
}

export interface PackageProof {
  sha256: string
  signature: string
}

/**
 * The digest of a package and the signature (r‖s, base64, as WebCrypto reads
 * it) of the statement that binds it to its version name and code.
 */
export function prove(data: Uint8Array, version: { name: string, code: number }, key: KeyObject): PackageProof {
  const sha256 = createHash('sha256').update(data).digest('hex')
  const statement = Buffer.from(updateStatement(version.name, version.code, sha256), 'utf8')
  return { sha256, signature: sign('sha256', statement, { key, dsaEncoding: 'ieee-p1363' }).toString('base64') }
}
