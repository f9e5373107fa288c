/*
 * Turns the served OpenAPI document into a list of operations and fires requests at each through
 * send. While the sandbox is built, a hook on every route is set up to note the tagged requests
 * that get past validation, which the second test relies on. Requests go out one after another,
 * since they share one session that any of them may end; a 401 answer leads to a new sign-in
 * before the next request.
 */
import type { RouteOptions } from 'fastify'
import type { TestSandbox } from '../helpers.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeSandbox, SECOND_USER, signIn } from '../helpers.js'

// Every API operation of the document, sent what a hostile client sends:
// nothing, wrong types, huge texts and control characters, as a form and as
// JSON. None may answer 5xx, and a value its route's declaration refuses
// never reaches the handler.

interface Operation { method: 'GET' | 'POST', path: string, fields: Record<string, { maxLength?: number }>, open: boolean }

const HUGE = 'x'.repeat(20_000)
const VALUES: unknown[] = ['', ' ', HUGE, '\u0000', 'a\u202Eb', '-1', '0', '1e308', 'NaN', '0x10', '1; DROP TABLE users', '../../etc/passwd', 1e308, -1, true, null, { a: 1 }, [1, 2], []]

let sb: TestSandbox
let operations: Operation[] = []
let token: string
/** The requests that reached a handler, by their `x-sweep` tag. */
const reached = new Set<string>()

beforeAll(async () => {
  sb = await makeSandbox({ devTools: true }, {
    // Runs for each route as it is registered. Fastify calls preHandler hooks after validation, so
    // a request that the schema refuses never gets its tag recorded. The flat() accepts a route
    // with no hook, a single one or a list.
    onRoute: (route: RouteOptions) => {
      // Requests without the header are noted as "undefined" and untagged ones as an empty string;
      // neither can equal a tag of the second test.
      const mark = async (request: { headers: Record<string, unknown> }) => { reached.add(String(request.headers['x-sweep'])) }
      route.preHandler = [mark, ...[route.preHandler ?? []].flat()]
    },
  })
  // The second passenger's session: the sweep may sign it out or change its account.
  token = (await signIn(sb.app, SECOND_USER.mobile, SECOND_USER.password)).token
  const doc = (await sb.app.inject({ method: 'GET', url: '/__sandbox/openapi.json' })).json() as { paths: Record<string, Record<string, any>> }
  for (const [path, item] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(item)) {
      // Takes the fields from the JSON body's schema, or else from the listed parameters. An
      // operation with neither gets no fields and is still sent the empty requests.
      const declared = op.requestBody?.content?.['application/json']?.schema?.properties
        ?? Object.fromEntries((op.parameters ?? []).map((p: any) => [p.name, p.schema ?? {}]))
      operations.push({ method: method.toUpperCase() as 'GET' | 'POST', path, fields: declared ?? {}, open: !op.security })
    }
  }
  // Both tests work from this filtered list, so neither of them calls logout.
  operations = operations.filter(o => o.path !== '/addons/zorvan/user/logout')
})
afterAll(async () => sb.close())

/**
 * A form or query can carry only text, so other values go in as their JSON: { a: 1 } arrives as
 * the text {"a":1}. A JSON body keeps the types. GET ignores the json flag, and open operations
 * are sent an empty token.
 */
async function send(op: Operation, params: Record<string, unknown>, json: boolean, tag = '') {
  const headers: Record<string, string> = { 'token': op.open ? '' : token, 'x-sweep': tag }
  if (op.method === 'GET') {
    const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, typeof v === 'string' ? v : JSON.stringify(v)])).toString()
    return sb.app.inject({ method: 'GET', url: `${op.path}?${query}`, headers })
  }
  if (json)
    return sb.app.inject({ method: 'POST', url: op.path, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(params) })
  const form = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, typeof v === 'string' ? v : JSON.stringify(v)])).toString()
  return sb.app.inject({ method: 'POST', url: op.path, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: form })
}

describe('the hostile sweep', () => {
  it('gets no 5xx from any operation, whatever it is sent', async () => {
    // An empty document would leave nothing to loop over and let the test pass.
    expect(operations.length).toBeGreaterThan(0)
    const failures: string[] = []
    for (const op of operations) {
      const names = Object.keys(op.fields)
      // Starts with an empty form and an empty JSON body. With the 19 values sent in one field at
      // a time and the two combined cases at the end, an operation with 3 fields gets 2 + 57 + 2 =
      // 61 requests.
      const cases: Array<[Record<string, unknown>, boolean]> = [[{}, false], [{}, true]]
      for (const name of names) {
        for (const value of VALUES)
          cases.push([{ [name]: value }, typeof value !== 'string'])
      }
      // Every field at once, each with a control character or far too long.
      cases.push([Object.fromEntries(names.map(n => [n, 'a\u0007'])), false], [Object.fromEntries(names.map(n => [n, HUGE])), true])
      for (const [params, json] of cases) {
        const res = await send(op, params, json)
        // Failures are collected, not asserted on the spot, so one run names all of them. The cut
        // at 80 characters keeps the huge texts out of the report.
        if (res.statusCode >= 500)
          failures.push(`${op.method} ${op.path} ${JSON.stringify(params).slice(0, 80)} → ${res.statusCode}`)
        // The new token serves the cases that follow; the refused one is not sent again.
        if (res.statusCode === 401 && !op.open)
          token = (await signIn(sb.app, SECOND_USER.mobile, SECOND_USER.password)).token
      }
      // Bodies that are no record at all.
      if (op.method === 'POST') {
        // Sent without the helper, which always wraps its parameters in an object. The first four
        // are valid JSON of the wrong shape, the last is cut off and does not parse.
        for (const payload of ['[1]', '"x"', '1', 'null', '{']) {
          const res = await sb.app.inject({ method: 'POST', url: op.path, headers: { 'token': op.open ? '' : token, 'content-type': 'application/json' }, payload })
          if (res.statusCode >= 500)
            failures.push(`${op.method} ${op.path} body ${payload} → ${res.statusCode}`)
        }
      }
    }
    expect(failures).toEqual([])
  }, 240_000)

  it('refuses a declared text one character too long before the handler', async () => {
    const declared = operations.filter(op => Object.values(op.fields).some(f => f.maxLength))
    expect(declared.length).toBeGreaterThan(0)
    const leaks: string[] = []
    for (const op of declared) {
      for (const [name, field] of Object.entries(op.fields)) {
        if (!field.maxLength)
          continue
        // Names method, path and field, so each tag is unique and shows which field got through.
        const tag = `${op.method} ${op.path} ${name}`
        // One character over the limit: a maxLength of 11 is sent 12.
        const res = await send(op, { [name]: 'y'.repeat(field.maxLength + 1) }, false, tag)
        if (res.statusCode === 401)
          token = (await signIn(sb.app, SECOND_USER.mobile, SECOND_USER.password)).token
        const body = res.json()
        // Both conditions are needed, because a handler could also answer with code 0; only the
        // missing tag shows that it never ran.
        if (reached.has(tag) || body.code !== 0)
          leaks.push(`${tag} → ${res.statusCode} ${JSON.stringify(body).slice(0, 60)}`)
      }
    }
    expect(leaks).toEqual([])
  })
})
