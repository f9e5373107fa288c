// The passenger's own account: the invitation link and its share picture,
// the referrals, the profile, feedback, and the online-service chat page.

import type { FastifyInstance } from 'fastify'
import type { ReferralRow } from '../db/wallet.js'
import QRCode from 'qrcode'
import { chinaTime } from '../db/wallet.js'
import { png } from '../http/assets.js'
import { currentUser, PUBLIC } from '../http/auth.js'
import { Refusal } from '../http/envelope.js'
import { route } from '../http/route.js'
import { Input, Raw, Text } from '../http/schema.js'
import { absolute } from '../http/urls.js'
import { wholeNumber } from './order-input.js'

/** The app link of an invitation: the invitation registration with the inviter's code. */
export function invitationLink(appBase: string, code: string): string {
  // The route and its query sit behind the #, so a browser that opens the link does not send the
  // invite code to the server. Encoding keeps a character such as & or # in the code from cutting
  // the parameter short.
  return `${appBase}/#/pages2/pages/login/shareregister?invite=${encodeURIComponent(code)}`
}

/** "13800138000" as "138****8000": a referral's number is not the inviter's to read whole. */
export function maskedMobile(mobile: string | null): string {
  // A null or empty number becomes empty text, so the username field of the referral list is a
  // string in either case.
  if (!mobile)
    return ''
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

/** The share picture: the invitation link's QR code on the brand's card. */
function sharePicture(link: string): Buffer {
  const qr = QRCode.create(link, { errorCorrectionLevel: 'M' })
  // Size is the number of modules along one edge of the QR code. The 8 added to it below is a
  // quiet margin of four modules on each side, and the scale is a whole number of pixels so that
  // modules stay sharp. With 33 modules the scale is floor(360 / 41) = 8, the side 328 and the
  // left edge 136.
  const size = qr.modules.size
  const width = 600
  const height = 900
  const scale = Math.floor(360 / (size + 8))
  const side = scale * (size + 8)
  const left = Math.floor((width - side) / 2)
  const top = 330
  return png(width, height, (x, y) => {
    // The top 260 rows form a band whose green value drops by one every ten rows, from 194 at y =
    // 0 to 169 at y = 259.
    if (y < 260)
      return [0x00, 0xC2 - Math.floor(y / 10), 0x8E]
    // Turns a pixel into a module index, with 4 taken off for the margin. With left 136 and scale
    // 8, x = 168 is the first column of module 0, and x = 136 gives -4, which is still margin.
    const qx = Math.floor((x - left) / scale) - 4
    const qy = Math.floor((y - top) / scale) - 4
    if (x >= left && x < left + side && y >= top && y < top + side) {
      // The range checks come before the lookup because margin pixels have indexes below 0 or from
      // size upwards, where the code has no module. Those pixels are painted white.
      const dark = qx >= 0 && qy >= 0 && qx < size && qy < size && qr.modules.get(qx, qy)
      return dark ? [0, 0, 0] : [255, 255, 255]
    }
    return [0xF2, 0xFB, 0xF8]
  })
}

/**
 * Codes are matched in upper case, without folding: a lower-case code in a picture address ends in
 * the 404.
 */
const INVITE = /^[A-Z0-9]{4,12}$/

/**
 * The first pattern that matches gives the answer, so the order is a priority: a question with
 * both 退款 and 司机 gets the refund text, not the complaint one.
 */
const KEFU_REPLIES: Array<[RegExp, string]> = [
  [/退款|退钱/, '退款会在1-3个工作日内原路退回，请留意账户变动。'],
  [/发票|开票/, '行程结束并支付后，可在“快车单”的订单上点“开票”，开具后在开票列表中下载。'],
  [/充值|余额|提现/, '充值和提现可在“钱包”中操作，提现审核通过后打入您填写的银行卡。'],
  [/投诉|司机/, '非常抱歉给您带来不好的体验，您可以在“投诉中心”提交投诉，我们会尽快处理。'],
]

/**
 * Turns markup characters into numeric references, "<" into "&#60;". Quotes are included because
 * the result is also placed inside the double-quoted value attributes of the hidden fields.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`)

/**
 * Served from its own address because the page's content policy allows styles from the same origin
 * and would block an inline style block. The 84px below main keep the last message clear of the
 * fixed form, which takes about 61px: the 40px button, 20px of padding and the border.
 */
const KEFU_CSS = `body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f5f5f5; color: #222; }
header { background: #008662; color: #fff; padding: 12px 16px; font-size: 16px; }
main { padding: 12px; padding-bottom: 84px; }
.msg { max-width: 78%; margin: 8px 0; padding: 8px 12px; border-radius: 8px; background: #fff; word-break: break-word; }
.me { margin-left: auto; background: #d6f5ea; }
.who { font-size: 12px; color: #666; }
form { position: fixed; left: 0; right: 0; bottom: 0; display: flex; gap: 8px; padding: 10px 12px; background: #fff; border-top: 1px solid #e5e5e5; }
input[type=text] { flex: 1; height: 38px; padding: 0 10px; border: 1px solid #ddd; border-radius: 6px; font-size: 15px; }
button { height: 40px; padding: 0 18px; border: 0; border-radius: 6px; background: #008662; color: #fff; font-size: 15px; }
`

/** The chat so far, kept in the page's own form: the page stores nothing on the server. */
function kefuPage(lines: Array<{ me: boolean, text: string }>): string {
  const history = lines.map(l => `<div class="msg${l.me ? ' me' : ''}"><div class="who">${l.me ? '我' : '云骐客服'}</div>${escapeHtml(l.text)}</div>`).join('\n')
  // Each of the last 20 lines travels as one hidden field h: "1" for the passenger or "0" for the
  // service, then the text, as in "1退款". The POST handler below takes this apart again, so both
  // sides must change together.
  const kept = lines.slice(-20).map(l => `<input type="hidden" name="h" value="${l.me ? '1' : '0'}${escapeHtml(l.text)}">`).join('\n')
  // The greeting is part of the template and not of the lines, so it is neither sent back nor
  // counted towards the 20.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>在线客服 - 云骐速达</title>
<link rel="stylesheet" href="/addons/kefu/index/mobile.css">
</head>
<body>
<header>云骐速达在线客服</header>
<main>
<div class="msg"><div class="who">云骐客服</div>您好，很高兴为您服务，请问有什么可以帮您？</div>
${history}
</main>
<form method="post" action="/addons/kefu/index/mobile">
${kept}
<input type="text" name="q" maxlength="200" placeholder="请输入您的问题" aria-label="请输入您的问题" autocomplete="off">
<button type="submit">发送</button>
</form>
</body>
</html>
`
}

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { wallet, users } = app.repos
  const { config } = app

  // The picture address carries the same code as the link, and the picture route rebuilds the link
  // from it, so the QR code and share_url lead to the same page.
  route(app, '/addons/zorvan/user/share_url', (request) => {
    const user = currentUser(request)
    return {
      share_img: `${config.apiBase}/share/${user.invite_code}.png`,
      share_url: invitationLink(config.appBase, user.invite_code),
    }
  }, { get: true, schema: Input({}) })

  app.get('/share/:name', PUBLIC, async (request, reply) => {
    const { name } = request.params as { name: string }
    // A name without the .png ending becomes an empty code, which fails the four-character minimum
    // of INVITE and ends in the 404.
    const code = name.endsWith('.png') ? name.slice(0, -4) : ''
    if (!INVITE.test(code) || !users.byInviteCode(code))
      return reply.code(404).send({ code: 404, msg: '文件不存在', data: null })
    // The picture depends on nothing but the code and the app's base address, which is why it can
    // be cached for an hour.
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(sharePicture(invitationLink(config.appBase, code)))
  })

  route(app, '/addons/zorvan/user/myLowerLevel', (request, p) => {
    const user = currentUser(request)
    // 2 asks for direct referrals and 3 for indirect ones. The schema limits just the length, so
    // other values are refused here.
    const type = p.type
    if (type !== '2' && type !== '3')
      throw new Refusal('参数错误')
    const page = Math.max(1, wholeNumber(p, 'page', 100_000, '参数错误') ?? 1)
    // The counts cover both kinds whichever list is asked for, so the totals do not change with
    // type or page.
    const counts = wallet.referralCounts(user.id)
    const rows: ReferralRow[] = wallet.referrals(user.id, type === '2' ? 'direct' : 'indirect', page)
    return {
      all_count: counts.direct + counts.indirect,
      directly_count: counts.direct,
      indirect_count: counts.indirect,
      user_list: rows.map(r => ({ username: maskedMobile(r.mobile), createtime: chinaTime(r.created_at), source: r.source })),
    }
  }, { get: true, schema: Input({ type: Text({ max: 2 }), page: Raw() }) })

  route(app, '/addons/zorvan/user/profile', (request, p) => {
    const user = currentUser(request)
    const nickname = p.nickname
    if (!nickname)
      throw new Refusal('请输入姓名')
    const bio = p.bio
    const gender = p.gender
    if (gender !== '0' && gender !== '1')
      throw new Refusal('请选择性别')
    // Age is optional and an empty one is stored as null. "100" already fails the two-digit
    // pattern, so it gets the general message and not the one about the limit.
    const ageText = p.age
    if (ageText && !/^\d{1,2}$/.test(ageText))
      throw new Refusal('年龄不正确')
    if (ageText && Number(ageText) >= 75)
      throw new Refusal('年龄不得大于75')
    // The avatar is changed elsewhere: this form may only send back the one kept.
    const sent = p.avatar
    // The app may return the avatar as stored or as the full address made from it, so both forms
    // pass, and so does an empty field. What gets saved below is the stored value, never the sent
    // one.
    if (sent && sent !== user.avatar && sent !== absolute(user.avatar, config.apiBase))
      throw new Refusal('头像不能在此修改')
    wallet.setProfile(user.id, {
      nickname,
      bio,
      gender: Number(gender),
      age: ageText ? Number(ageText) : null,
      work: p.work,
      avatar: user.avatar,
    })
    return null
  }, { schema: Input({ nickname: Text({ max: 20 }), bio: Text({ max: 100 }), gender: Text({ max: 2 }), age: Text({ max: 3 }), avatar: Text({ max: 500 }), work: Text({ max: 50 }) }) })

  route(app, '/addons/zorvan/Feedback/add', (request, p) => {
    const user = currentUser(request)
    // Kept as typed: spaces too, and the line breaks of the text area.
    const content = (p.content ?? '').replace(/\r\n?/g, '\n')
    // Nothing was trimmed, so a text of spaces counts as content. Line breaks are already plain
    // \n, the one control character the pattern further down lets through; a remaining \r would be
    // refused there.
    if (!content)
      throw new Refusal('请填写反馈内容')
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once where
    // length would count two.
    if ([...content].length > 2000)
      throw new Refusal('反馈内容不能超过2000个字')
    // eslint-disable-next-line no-control-regex -- the text area's line breaks are the only control characters kept
    if (/[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/.test(content))
      throw new Refusal('反馈内容含有无效字符')
    wallet.addFeedback(user.id, content, config.now())
    return null
  }, { schema: Input({ content: Raw(8000) }) })

  // The customer-service chat shown in the app's web view: one plain form,
  // no script, the conversation carried in the form itself.
  const kefuHeaders = {
    'content-security-policy': `default-src 'none'; style-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors ${config.appOrigins.join(' ')}`,
    'cache-control': 'no-store',
  }
  app.get('/addons/kefu/index/mobile.css', PUBLIC, async (_request, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(KEFU_CSS))
  // A GET starts with no lines, so opening the address anew begins a fresh conversation.
  app.get('/addons/kefu/index/mobile', PUBLIC, async (_request, reply) => reply.type('text/html; charset=utf-8').headers(kefuHeaders).send(kefuPage([])))
  app.post('/addons/kefu/index/mobile', PUBLIC, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>
    // A form with a single h may arrive as a string, several as an array and none as undefined;
    // all become a list. Entries with no text after the marker or longer than 400 characters are
    // dropped before the last 20 are taken.
    const kept = (Array.isArray(body.h) ? body.h : body.h === undefined ? [] : [body.h])
      .filter((h): h is string => typeof h === 'string' && h.length > 1 && h.length <= 400)
      .slice(-20)
      .map(h => ({ me: h[0] === '1', text: h.slice(1) }))
    // The limit is applied again because the input's maxlength binds just the browser. A blank
    // question adds nothing and redraws the conversation.
    const question = typeof body.q === 'string' ? body.q.trim().slice(0, 200) : ''
    if (question) {
      kept.push({ me: true, text: question })
      // This reply is the answer text and hides the Fastify reply until the block ends; the
      // response must therefore be sent outside it.
      const reply = KEFU_REPLIES.find(([pattern]) => pattern.test(question))?.[1] ?? '收到，客服人员会尽快回复您。紧急问题请拨打客服电话。'
      kept.push({ me: false, text: reply })
    }
    // The page can show 22 lines, 20 kept and the new pair, but carries the latest 20 into the
    // next request.
    return reply.type('text/html; charset=utf-8').headers(kefuHeaders).send(kefuPage(kept))
  })
}
