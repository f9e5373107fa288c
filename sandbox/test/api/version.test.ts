/*
 * Checks how the app learns of a newer package: the version check's answer, the signature that
 * goes with it, the download below /wgt/ and the ordering of version names. The local publish()
 * writes a package file and its database row directly, signed with the sandbox's own key, and
 * returns the proof fields that the answer must repeat. The imported publishVersion is tested only
 * for its demand for an explicit code. Each test has its own sandbox, so no published version
 * carries over.
 */
import type { TestSandbox } from '../helpers.js'
import { createPublicKey, verify } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { updateStatement } from '@yunqi/types/update'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newer, versionParts, wgtDir } from '../../src/api/version.js'
import { appSettings } from '../../src/config.js'
import { publish as publishVersion } from '../../src/publish.js'
import { prove, signingKey, updateKeyFile } from '../../src/update-key.js'
import { call, makeSandbox } from '../helpers.js'

let sb: TestSandbox

beforeEach(async () => {
  sb = await makeSandbox()
})
afterEach(() => sb.close())

function publish(version: string, file = `yunqi-${version}.wgt`, body = new Uint8Array([80, 75, 5, 6, 1, 2, 3])) {
  // Joins the digits, so 1.2.4 becomes 124 and 1.2.10 becomes 1210. This keeps the order only for
  // similar names: 10.0.0 would give 1000, below 1210.
  const code = Number(version.replaceAll('.', ''))
  const proof = prove(body, { name: version, code }, signingKey(updateKeyFile(sb.config)))
  mkdirSync(wgtDir(sb.config.dataDir), { recursive: true })
  writeFileSync(`${wgtDir(sb.config.dataDir)}/${file}`, body)
  sb.db.prepare('INSERT INTO published_versions (version_name, version_code, file, sha256, signature, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(version, code, file, proof.sha256, proof.signature, sb.clock.now())
  return { version_code: code, ...proof }
}

describe('the version check', () => {
  it('answers status 0 while nothing newer is published', async () => {
    publish('1.2.3')
    const { body } = await call(sb.app, '/api/index/version_check', { type: 2, version: '1.2.3' })
    expect(body).toEqual({ code: 1, msg: 'ok', data: { status: 0, url: '' } })
  })

  // The newest version is published between two others, so insertion order cannot find it. Sorting
  // the names as text would not either, as "1.2.10" comes before "1.2.4".
  it('offers the newest version above the running one, with its digest and signature', async () => {
    publish('1.2.4')
    const proof = publish('1.2.10')
    publish('1.1.9')
    const { body } = await call(sb.app, '/api/index/version_check', { type: 2, version: '1.2.3' })
    expect(body.data).toEqual({ status: 1, url: 'yunqi-1.2.10.wgt', version: '1.2.10', ...proof })
  })

  it('signs the version name, the version code and the digest together, with the key whose public half the app\'s settings carry', async () => {
    const body = new TextEncoder().encode('package')
    const proof = prove(body, { name: '1.2.4', code: 124 }, signingKey(updateKeyFile(sb.config)))
    const key = createPublicKey({ key: Buffer.from(appSettings(sb.config).updatePublicKey, 'base64'), format: 'der', type: 'spki' })
    // Rebuilds the signed statement with one value changed at a time; each change must break the
    // signature. The dsaEncoding has to match the signing side, because ieee-p1363 is the two raw
    // numbers joined and Node's default is DER.
    const signed = (name: string, code: number, sha256 = proof.sha256): boolean =>
      verify('sha256', Buffer.from(updateStatement(name, code, sha256)), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(proof.signature, 'base64'))
    expect(signed('1.2.4', 124)).toBe(true)
    expect(signed('1.2.5', 124)).toBe(false)
    expect(signed('1.2.4', 125)).toBe(false)
    expect(signed('1.2.4', 124, '0'.repeat(64))).toBe(false)
    // A signature over the digest alone would leave name and code open to exchange, so this form
    // must not verify.
    expect(verify('sha256', Buffer.from(proof.sha256, 'hex'), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(proof.signature, 'base64'))).toBe(false)
    // the key is made once and kept
    expect(appSettings(sb.config).updatePublicKey).toBe(appSettings(sb.config).updatePublicKey)
  })

  it.each([[''], ['latest'], ['1.2.3; DROP TABLE users']])('refuses the version name %j', async (version) => {
    const { body } = await call(sb.app, '/api/index/version_check', { type: 2, version })
    expect(body).toMatchObject({ code: 0 })
  })

  it('serves a published package below /wgt/ to the app, and nothing outside that folder', async () => {
    publish('1.2.4')
    // The origin header is sent because the test also expects the app's origin back in
    // access-control-allow-origin.
    const res = await sb.app.inject({ method: 'GET', url: '/wgt/yunqi-1.2.4.wgt', headers: { origin: sb.config.appOrigins[0]! } })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload).toEqual(Buffer.from([80, 75, 5, 6, 1, 2, 3]))
    expect(res.headers['access-control-allow-origin']).toBe(sb.config.appOrigins[0])
    expect((await sb.app.inject({ method: 'GET', url: '/wgt/../sandbox.db' })).statusCode).toBe(404)
    expect((await sb.app.inject({ method: 'GET', url: '/wgt/%2e%2e/update-signing-key.pem' })).statusCode).not.toBe(200)
  })
})

describe('publishing', () => {
  it.each([['1.2.10'], ['10.0.0']])('asks for the version code of %s, whose joined digits would not order', (version) => {
    expect(() => publishVersion(version)).toThrow(/--code/)
  })
})

describe('version order', () => {
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.3', '1.2.9', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.3.0', '1.2.3', false],
    ['1.2.2', '1.2.3', false],
  ])('%s is newer than %s: %s', (a, b, result) => {
    expect(newer(versionParts(a)!, versionParts(b)!)).toBe(result)
  })
})
