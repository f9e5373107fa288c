import type { FastifyInstance } from 'fastify'
import swagger from '@fastify/swagger'
import { PUBLIC } from './auth.js'

// The API as a contract: an OpenAPI 3.1 document built from the routes'
// own declarations (their parameters, their area, whether they need a
// session), and, with the development tools, a page that reads it. Only API
// routes are in it: the outside services' pages and the files are not.

export const OPENAPI_PATH = '/__sandbox/openapi.json'
export const CONTRACT_PAGE = '/__sandbox/api'

/** Registers the document's collector; it must come before the routes it describes. */
export function collectContract(app: FastifyInstance): void {
  app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: '云骐速达 API (sandbox)',
        version: '1',
        description: 'Every answer is the envelope `{code, msg, data}`: `code` 1 success, 0 a refusal with its message (HTTP 200, also for parameters that do not fit), 401 with HTTP 401 a missing or expired session.',
      },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } } },
    },
    // API routes carry their area as a tag; pages, files and tools carry none.
    hideUntagged: true,
  })
}

const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>云骐速达 API</title><link rel="stylesheet" href="${CONTRACT_PAGE}.css"></head>
<body><h1>云骐速达 API</h1><p>The document itself: <a href="${OPENAPI_PATH}">${OPENAPI_PATH}</a></p>
<main id="routes">…</main><script src="${CONTRACT_PAGE}.js"></script></body></html>`

const CSS = `body{font:14px/1.5 system-ui,sans-serif;margin:1rem auto;max-width:60rem;padding:0 1rem}
h2{margin-top:2rem;border-bottom:1px solid #ccc}section{margin:.75rem 0}code{font-weight:600}
.lock{color:#a40}.open{color:#070}table{border-collapse:collapse;margin:.25rem 0 .5rem 1rem}
td,th{border:1px solid #ddd;padding:.1rem .5rem;text-align:left;vertical-align:top}`

// Built from the document with text nodes only: nothing in it becomes markup.
const SCRIPT = `(async () => {
  const main = document.getElementById('routes')
  const doc = await (await fetch(${JSON.stringify(OPENAPI_PATH)})).json()
  const el = (tag, text, cls) => { const e = document.createElement(tag); if (text) e.textContent = text; if (cls) e.className = cls; return e }
  const byTag = new Map()
  for (const [path, item] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(item)) {
      const tag = (op.tags || ['api'])[0]
      if (!byTag.has(tag)) byTag.set(tag, [])
      byTag.get(tag).push({ path, method, op })
    }
  }
  main.textContent = ''
  for (const [tag, ops] of [...byTag].sort((a, b) => a[0].localeCompare(b[0]))) {
    main.append(el('h2', tag))
    for (const { path, method, op } of ops) {
      const section = el('section')
      const head = el('div')
      head.append(el('code', method.toUpperCase() + ' ' + path), ' ', op.security ? el('span', 'session', 'lock') : el('span', 'public', 'open'))
      section.append(head)
      const body = op.requestBody && Object.values(op.requestBody.content)[0].schema
      const fields = body ? Object.entries(body.properties || {}).map(([name, s]) => ({ name, s, required: (body.required || []).includes(name) }))
        : (op.parameters || []).map(p => ({ name: p.name, s: p.schema || {}, required: p.required }))
      if (fields.length) {
        const table = el('table')
        for (const { name, s, required } of fields) {
          const row = el('tr')
          const rule = [s.type, s.format, s.pattern, s.enum && s.enum.join('|'), s.maxLength && ('≤' + s.maxLength)].filter(Boolean).join(' ')
          row.append(el('td', name + (required ? ' *' : '')), el('td', rule), el('td', typeof s['x-message'] === 'string' ? s['x-message'] : s['x-message'] ? Object.values(s['x-message']).join(' / ') : ''))
          table.append(row)
        }
        section.append(table)
      }
      main.append(section)
    }
  }
})()`

const PAGE_POLICY = `default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`

/** The document at OPENAPI_PATH; with the development tools, the page that reads it. */
export function serveContract(app: FastifyInstance, devTools: boolean): void {
  app.register(async (scope) => {
    scope.get(OPENAPI_PATH, PUBLIC, async (_request, reply) => {
      reply.header('cache-control', 'no-cache')
      return app.swagger()
    })
    if (!devTools)
      return
    scope.get(CONTRACT_PAGE, PUBLIC, async (_request, reply) => reply.type('text/html; charset=utf-8').header('content-security-policy', PAGE_POLICY).send(PAGE))
    scope.get(`${CONTRACT_PAGE}.js`, PUBLIC, async (_request, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT))
    scope.get(`${CONTRACT_PAGE}.css`, PUBLIC, async (_request, reply) => reply.type('text/css; charset=utf-8').send(CSS))
  })
}
