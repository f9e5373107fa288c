// The points shop's page: who is signed in, the balance, the goods and an
// exchange button for each. Script and styles are files of their own (the
// page allows no inline code), and every server text goes in as text.

import type { ShopGoodsRow } from '../../db/points.js'

/**
 * The shell is the same for everyone and holds no account data; the script fills it through the
 * ids `who`, `points`, `status` and `goods`, so an id renamed here must be renamed there too.
 * `defer` runs the script after the document is parsed; run earlier in the head, its lookups would
 * find null.
 */
export const SHOP_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>积分商城</title>
<link rel="stylesheet" href="/h5/1130/shop.css">
<script src="/h5/1130/shop.js" defer></script>
</head>
<body>
<header class="top">
  <h1>积分商城</h1>
  <p class="who" id="who">正在登录…</p>
  <p class="points">可用积分：<strong id="points">--</strong></p>
</header>
<p class="status" id="status" role="status" aria-live="polite"></p>
<main>
  <ul class="goods" id="goods" aria-label="商品"></ul>
</main>
</body>
</html>
`

/**
 * The script builds the goods rows and sets their class names, as well as `status done`, so these
 * selectors must match its strings. The status line's `min-height` keeps room for one line, so the
 * list does not jump when a message appears. `min-width: 0` lets a long name wrap instead of
 * pushing the button out.
 */
export const SHOP_CSS = `* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; background: #f6f6f6; color: #222; }
.top { padding: 20px 16px 16px; background: #b84a00; color: #fff; }
.top h1 { margin: 0 0 4px; font-size: 20px; }
.top p { margin: 2px 0; }
.top strong { font-size: 22px; }
.status { min-height: 1.5em; margin: 8px 16px; color: #b3261e; }
.status.done { color: #006e50; }
.goods { list-style: none; margin: 0; padding: 0 12px 24px; }
.goods li { display: flex; gap: 12px; align-items: center; margin-bottom: 10px; padding: 10px; border-radius: 8px; background: #fff; }
.goods img { width: 72px; height: 72px; border-radius: 8px; flex: none; }
.goods .info { flex: 1; min-width: 0; }
.goods .name { margin: 0; font-weight: bold; }
.goods .cost { margin: 2px 0 0; color: #b34700; }
.goods .sales { margin: 0; color: #666; font-size: 13px; }
.goods button { flex: none; height: 34px; padding: 0 14px; border: 0; border-radius: 17px; background: #b34700; color: #fff; font-size: 14px; }
.goods button:disabled { background: #999; }
`

/**
 * The token comes from the hash, which browsers do not send to the server: in
 * `#/?access_token=abc` the "?" is at 2, so the query is read from 3. Refusals arrive with HTTP
 * 200, so `ask` judges by `code`. Goods load only after `showMe` succeeds. A button stays disabled
 * until its exchange is answered, so a second click cannot spend twice; the error handler
 * resolves, so failure enables it again. `masked` turns 12345678901 into 123****8901. Backslashes
 * are doubled because this is a template literal, and the leading semicolon keeps 'use strict'
 * from being called as a function.
 */
export const SHOP_SCRIPT = `'use strict'
;(function () {
  var hash = location.hash || ''
  var at = hash.indexOf('?')
  var token = at < 0 ? '' : (new URLSearchParams(hash.slice(at + 1)).get('access_token') || '')
  var who = document.getElementById('who')
  var pointsEl = document.getElementById('points')
  var status = document.getElementById('status')
  var list = document.getElementById('goods')

  function say(text, done) {
    status.textContent = text
    status.className = done ? 'status done' : 'status'
  }

  function ask(path, body) {
    var options = { method: body ? 'POST' : 'GET', headers: { 'access-token': token } }
    if (body) {
      options.headers['content-type'] = 'application/json'
      options.body = JSON.stringify(body)
    }
    // The origin first: a path that begins with two slashes would name a host.
    return fetch(location.origin + path, options).then(function (r) { return r.json() }).then(function (answer) {
      if (!answer || answer.code !== 1)
        throw new Error(answer && typeof answer.msg === 'string' ? answer.msg : '请求失败')
      return answer.data
    })
  }

  function masked(mobile) {
    return /^\\d{11}$/.test(mobile) ? mobile.slice(0, 3) + '****' + mobile.slice(7) : mobile
  }

  function showMe() {
    return ask('/h5/api/me').then(function (me) {
      who.textContent = '当前账号：' + masked(String(me.mobile))
      pointsEl.textContent = String(me.availablePoints)
    })
  }

  function row(goods) {
    var li = document.createElement('li')
    var img = document.createElement('img')
    img.src = goods.cover
    img.alt = ''
    var info = document.createElement('div')
    info.className = 'info'
    var name = document.createElement('p')
    name.className = 'name'
    name.textContent = goods.goods_name
    var cost = document.createElement('p')
    cost.className = 'cost'
    cost.textContent = goods.points + ' 积分'
    var sales = document.createElement('p')
    sales.className = 'sales'
    sales.textContent = '已兑换 ' + goods.sales
    info.append(name, cost, sales)
    var button = document.createElement('button')
    button.type = 'button'
    button.textContent = '兑换'
    button.setAttribute('aria-label', '兑换' + goods.goods_name)
    button.addEventListener('click', function () {
      button.disabled = true
      say('')
      ask('/h5/api/exchange', { goods_id: goods.id }).then(function (balance) {
        pointsEl.textContent = String(balance.availablePoints)
        sales.textContent = '已兑换 ' + (goods.sales += 1)
        say('兑换成功：' + goods.goods_name, true)
      }, function (error) {
        say(error.message)
      }).then(function () { button.disabled = false })
    })
    li.append(img, info, button)
    return li
  }

  if (!token) {
    who.textContent = '请先登录'
    return
  }
  showMe().then(function () {
    return ask('//user/goods/goods_list', { page: 1, limit: 20 }).then(function (goods) {
      list.replaceChildren.apply(list, goods.map(row))
    })
  }).catch(function (error) {
    who.textContent = '请先登录'
    say(error.message)
  })
})()
`

/**
 * Numeric references need no entity declared in XML: "<" becomes "&#60;". A single pass leaves the
 * ampersands it inserts alone.
 */
const escapeXml = (s: string) => s.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)

/** A plain picture of one of the goods: its colour and the first character of its name. */
export function coverSvg(goods: Pick<ShopGoodsRow, 'goods_name' | 'colour'>): string {
  // The colour goes into an attribute unescaped, so only "#" and six hex digits pass; "red" or
  // "#fff" falls back to grey.
  const colour = /^#[0-9a-f]{6}$/i.test(goods.colour) ? goods.colour : '#888888'
  // Spreading splits by code point, so an emoji stays whole where index 0 of the string would give
  // half a surrogate pair. An empty name gives no letter. Escaping comes after the pick, or "&"
  // would be cut from its own reference.
  const letter = escapeXml([...goods.goods_name][0] ?? '')
  // An image loaded through `img` needs the `xmlns` to be drawn as SVG. The text's y is its
  // baseline, hence 124 and not 100 to sit near the circle's middle.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="${colour}"/>
<circle cx="100" cy="100" r="64" fill="#fff" opacity="0.25"/>
<text x="100" y="124" font-size="72" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text>
</svg>
`
}
