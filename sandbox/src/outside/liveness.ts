// The identity vendor's liveness page, as the sandbox stands in for it, and
// the return page the vendor leads back to.
//
// The vendor page shows the query it was opened with, the camera's picture
// when the browser gives one, and lets the tester pass or fail the check for
// a name and ID number. The verdict is kept on the ticket (the vendor's own
// record, which `user/getFaceResult` and `user/setFaceData` read) and then
// posted to the app that framed the page as `{data: {status, idcard, name}}`.
// Opened outside a frame it goes to its return address instead, with the
// result in the query as vendors do.
//
// The return page `/h5/#/pages2/pages/facial-verification/facial-verification?…`
// hands the result on to the app's face-check result screen through an app link.

import type { FastifyInstance, FastifyReply } from 'fastify'
import { idCheckChar } from '../idcard.js'

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)

export const RETURN_ROUTE = '#/pages2/pages/facial-verification/facial-verification'
export const RESULT_SCREEN = '/pages2/pages/my/face-recognition-cb/face-recognition-cb'

// A made-up but well-formed number, so the demo passes the reviewer's checks too.
const DEMO_ID = `44011419900307123${idCheckChar('44011419900307123')}`

const CSS = `body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f5; color: #222; }
main { max-width: 420px; margin: 0 auto; padding: 20px; }
h1 { font-size: 18px; margin: 0 0 12px; text-align: center; }
.camera { width: 200px; height: 200px; margin: 0 auto 12px; border-radius: 50%; overflow: hidden; background: #333; display: flex; align-items: center; justify-content: center; color: #ddd; font-size: 13px; text-align: center; }
.camera video { width: 100%; height: 100%; object-fit: cover; }
table { width: 100%; border-collapse: collapse; font-size: 12px; margin: 8px 0 16px; table-layout: fixed; }
th, td { border-bottom: 1px solid #e5e5e5; padding: 4px; text-align: left; word-break: break-all; vertical-align: top; }
th { width: 96px; color: #666; font-weight: normal; }
label { display: block; margin: 8px 0; font-size: 14px; }
input { box-sizing: border-box; width: 100%; height: 40px; margin-top: 4px; padding: 0 10px; border: 1px solid #ccc; border-radius: 6px; font-size: 15px; }
.actions { display: flex; gap: 12px; margin-top: 20px; }
button { flex: 1; height: 46px; border: 0; border-radius: 6px; font-size: 16px; }
button.fail { background: #e9e9e9; color: #333; }
button.pass { background: #008662; color: #fff; }
.status { min-height: 22px; margin-top: 12px; text-align: center; color: #555; }
`

// Runs in the vendor page. The app's origins come from the page itself, so
// the result (a name and an ID number) is posted to those origins only.
const SCRIPT = `(function () {
  var body = document.body
  var origins = JSON.parse(body.getAttribute('data-origins') || '[]')
  var backUrl = body.getAttribute('data-back') || ''
  var token = body.getAttribute('data-token') || ''
  var serial = body.getAttribute('data-serial') || ''
  var status = document.getElementById('status')
  var stream = null
  var camera = document.getElementById('camera')
  if (navigator.mediaDevices && navigator.mediaDevices.getUserMedia) {
    navigator.mediaDevices.getUserMedia({ video: true }).then(function (s) {
      stream = s
      var video = document.createElement('video')
      video.muted = true
      video.autoplay = true
      video.setAttribute('playsinline', '')
      video.srcObject = s
      camera.textContent = ''
      camera.appendChild(video)
    }, function () { camera.textContent = '摄像头不可用' })
  }
  else {
    camera.textContent = '摄像头不可用'
  }
  function finish(passed) {
    var name = document.getElementById('name').value.trim()
    var idcard = document.getElementById('idcard').value.trim().toUpperCase()
    var buttons = document.querySelectorAll('button')
    for (var i = 0; i < buttons.length; i++) buttons[i].disabled = true
    status.textContent = '提交中…'
    var form = new URLSearchParams({ token: token, serialNumber: serial, status: passed ? '1' : '0', name: name, idcard: idcard })
    fetch('/outside/liveness/result', { method: 'POST', body: form }).then(function (r) { return r.json() }).then(function (answer) {
      if (!answer || !answer.ok) {
        status.textContent = (answer && answer.msg) || '核验失败'
        for (var i = 0; i < buttons.length; i++) buttons[i].disabled = false
        return
      }
      if (stream) stream.getTracks().forEach(function (t) { t.stop() })
      var result = { status: passed ? 1 : 0, idcard: idcard, name: name }
      status.textContent = passed ? '核验通过' : '核验未通过'
      if (window.parent !== window) {
        // To the app that framed the page, when the browser names it; else to
        // each app origin (the browser delivers to the one that matches).
        var ancestors = location.ancestorOrigins
        var framer = ancestors && ancestors.length ? ancestors[0] : (document.referrer ? new URL(document.referrer).origin : '')
        var targets = origins.indexOf(framer) >= 0 ? [framer] : origins
        targets.forEach(function (origin) { window.parent.postMessage({ data: result }, origin) })
      }
      else if (backUrl) {
        var extra = new URLSearchParams({ name: name, idcard: idcard, message: passed ? '核验通过' : '核验未通过' })
        location.href = backUrl + '&' + extra.toString()
      }
    }, function () {
      status.textContent = '网络错误，请重试'
      for (var i = 0; i < buttons.length; i++) buttons[i].disabled = false
    })
  }
  document.getElementById('pass').addEventListener('click', function () { finish(true) })
  document.getElementById('fail').addEventListener('click', function () { finish(false) })
})()
`

// Runs in the return page: the result screen of the app, with the query the
// vendor brought back. Nothing else of the address is carried over.
const RETURN_SCRIPT = `(function () {
  var app = document.body.getAttribute('data-app') || ''
  var hash = location.hash
  var route = ${JSON.stringify(RETURN_ROUTE)}
  var message = document.getElementById('message')
  if (!app || (hash !== route && hash.indexOf(route + '?') !== 0)) {
    message.textContent = '链接无效'
    return
  }
  var given = new URLSearchParams(hash.slice(route.length + 1))
  var keys = ['name', 'idcard', 'token', 'sno', 'message', 'fcToken']
  var query = keys.map(function (k) { return k + '=' + encodeURIComponent(given.get(k) || '') }).join('&')
  var link = app + '/#' + ${JSON.stringify(RESULT_SCREEN)} + '?' + query
  var back = document.getElementById('back')
  back.href = link
  back.hidden = false
  location.replace(link)
})()
`

function send(reply: FastifyReply, html: string, policy: string): FastifyReply {
  return reply.code(200)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', policy)
    .header('referrer-policy', 'no-referrer')
    .send(html)
}

const TICKET = /^[\w-]{1,100}$/

export default async function livenessOutside(app: FastifyInstance): Promise<void> {
  const { care } = app.repos
  const { config } = app
  // The app may frame the vendor page; nothing else may.
  const ancestors = config.appOrigins.join(' ')
  const returnBase = `${config.apiBase}/h5/`

  app.get('/outside/liveness.css', async (_request, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(CSS))
  app.get('/outside/liveness.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT))
  app.get('/h5/return.js', async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(RETURN_SCRIPT))

  app.get('/outside/liveness', async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>
    const value = (key: string) => (typeof query[key] === 'string' ? query[key] : '')
    const rows = ['token', 'backUrl', 'source', 'hidePass', 'hideTitle', 'serialNumber']
      .map(key => `<tr><th>${key}</th><td>${escapeHtml(value(key))}</td></tr>`)
      .join('\n')
    // Only its own return page is a place the vendor leads back to.
    const back = value('backUrl').startsWith(returnBase) ? value('backUrl') : ''
    const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>活体检测</title>
<link rel="stylesheet" href="/outside/liveness.css">
</head>
<body data-origins="${escapeHtml(JSON.stringify(config.appOrigins))}" data-back="${escapeHtml(back)}" data-token="${escapeHtml(value('token'))}" data-serial="${escapeHtml(value('serialNumber'))}">
<main>
<h1>活体检测（沙盒）</h1>
<div class="camera" id="camera" role="img" aria-label="摄像头画面">正在打开摄像头…</div>
<table aria-label="收到的参数">
${rows}
</table>
<label>姓名<input id="name" value="张三" maxlength="20" autocomplete="off"></label>
<label>身份证号<input id="idcard" value="${DEMO_ID}" maxlength="18" autocomplete="off"></label>
<div class="actions">
  <button type="button" class="fail" id="fail">不通过</button>
  <button type="button" class="pass" id="pass">通过</button>
</div>
<p class="status" id="status" role="status"></p>
</main>
<script src="/outside/liveness.js"></script>
</body>
</html>
`
    return send(reply, html, `default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; media-src 'self' blob: mediastream:; frame-ancestors ${ancestors}; base-uri 'none'; form-action 'none'`)
  })

  // The vendor's own record of a check: once per ticket, while it is valid.
  app.post('/outside/liveness/result', async (request, reply) => {
    const origin = request.headers.origin
    if (origin && origin !== config.apiBase && origin !== `${request.protocol}://${request.headers.host}`)
      return reply.code(403).send({ ok: false, msg: '请求来源不正确' })
    const body = (request.body ?? {}) as Record<string, unknown>
    const field = (key: string, max: number) => (typeof body[key] === 'string' ? body[key].trim().slice(0, max) : '')
    const token = field('token', 100)
    const ticket = TICKET.test(token) ? care.faceToken(token) : undefined
    if (!ticket || ticket.serial !== field('serialNumber', 100))
      return reply.code(404).send({ ok: false, msg: '检测链接无效' })
    const passed = field('status', 2) === '1'
    const name = field('name', 20)
    const idcard = field('idcard', 18).toUpperCase()
    if (passed && (!name || !/^\d{17}[\dX]$/.test(idcard)))
      return reply.code(400).send({ ok: false, msg: '请填写姓名和18位身份证号' })
    if (!care.vendorResult(ticket.id, { status: passed ? 1 : 0, name, idcard }, config.now()))
      return reply.code(409).send({ ok: false, msg: '检测链接已失效' })
    return { ok: true }
  })

  app.get('/h5/', async (_request, reply) => {
    const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>云骐速达</title>
<link rel="stylesheet" href="/outside/liveness.css">
</head>
<body data-app="${escapeHtml(config.appOrigins[0] ?? '')}">
<main>
<h1>云骐速达</h1>
<p class="status" id="message" role="status">正在返回云骐速达…</p>
<p class="status"><a id="back" hidden>返回云骐速达</a></p>
</main>
<script src="/h5/return.js"></script>
</body>
</html>
`
    return send(reply, html, `default-src 'none'; script-src 'self'; style-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`)
  })
}
