/**
 * The web pages that shared links lead to, rendered on the server for browsers outside the app:
 * a course, an institution, a teacher or a group with a way into the app at that page, and the
 * bargain page where a friend proves a phone by SMS and cuts the price once.
 * Every value is escaped; the pages need no script, so they work under the strict CSP and in
 * any in-app browser.
 */

import type { BargainView } from '../db/promotion/queries.js'
import { escapeHtml } from './html.js'

export const SHARE_PAGES = '/net_mall_front/share'
const CLIENT = '/net_mall_front/#'
const IMAGE = '/image_mgr/image/download/'

const esc = escapeHtml

const yuan = (n: number) => (Math.round(n * 100) / 100).toFixed(2).replace(/\.00$/, '')

/** "hh:mm:ss" of a positive number of seconds. */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

/** An address of the app at a route with its query. */
export function clientLink(route: string, query: Record<string, string | number>): string {
  const q = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return `${CLIENT}/${route}${q ? `?${q}` : ''}`
}

function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<link rel="icon" href="data:,">
<title>${esc(title)}</title>
<meta property="og:title" content="${esc(title)}">
<style>
*{box-sizing:border-box}
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#323233;background:#f7f8fa}
main{max-width:480px;margin:0 auto;padding:0 0 32px;background:#fff;min-height:100vh}
.cover{display:block;width:100%;aspect-ratio:16/9;object-fit:cover;background:#f2f3f5}
.box{padding:16px}
h1{margin:0 0 6px;font-size:18px;line-height:1.4}
.sub{margin:0;color:#6b6d70;font-size:13px}
.price{margin:10px 0 0;color:#d9362f;font-size:22px;font-weight:600}
.price s{margin-left:8px;color:#6b6d70;font-size:13px;font-weight:400}
.card{margin:12px 16px;padding:14px;border-radius:10px;background:#fff6f4}
.figures{display:flex;justify-content:space-between;gap:8px;text-align:center}
.figures b{display:block;color:#b42318;font-size:18px}
.figures span{color:#6b6d70;font-size:12px}
.bar{height:8px;margin:12px 0 8px;border-radius:4px;background:#fde2de;overflow:hidden}
.bar i{display:block;height:100%;background:linear-gradient(90deg,#ff7550,#d9362f)}
.left{margin:0;text-align:center;font-size:13px;color:#6b6d70}
.left b{color:#b42318;font-variant-numeric:tabular-nums}
.left .floor{margin-left:1em}
.note{margin:12px 16px 0;padding:10px 12px;border-radius:8px;font-size:14px}
.note.ok{background:#e8f7ee;color:#1a6b3c}
.note.err{background:#fdecea;color:#a3231c}
form{margin:12px 16px 0}
label{display:block;margin:0 0 6px;font-size:13px;color:#6b6d70}
.row{display:flex;gap:8px}
input{flex:1;min-width:0;height:44px;padding:0 12px;border:1px solid #dcdee0;border-radius:8px;font-size:16px}
button,.btn{display:inline-flex;align-items:center;justify-content:center;height:44px;padding:0 16px;border:0;border-radius:22px;font-size:15px;text-decoration:none;cursor:pointer}
.primary{width:100%;margin-top:12px;color:#fff;background:linear-gradient(90deg,#ff7550,#d9362f)}
.plain{flex:none;color:#d9362f;background:#fff;border:1px solid #d9362f}
.open{display:flex;margin:20px 16px 0;color:#fff;background:#d9362f}
.open.quiet{color:#d9362f;background:#fff;border:1px solid #d9362f}
.gone{padding:120px 24px;text-align:center;color:#6b6d70}
</style>
</head>
<body><main>${body}</main></body>
</html>`
}

function cover(mainPic: string, alt: string): string {
  return mainPic ? `<img class="cover" src="${esc(IMAGE + mainPic)}" alt="${esc(alt)}" width="480" height="270">` : ''
}

const openApp = (href: string, text = '打开APP查看', quiet = false) =>
  `<a class="btn open${quiet ? ' quiet' : ''}" href="${esc(href)}">${esc(text)}</a>`

export function notFoundPage(): string {
  return layout(
    '内容不存在',
    `<p class="gone">内容不存在或已下架</p><a class="btn open" href="${esc(CLIENT + '/pages/index/index')}">去首页看看</a>`
  )
}

export interface ThingPage {
  title: string
  mainPic: string
  /** One line under the title (institution name, address, teaching age…). */
  line?: string
  price?: { now: number; before?: number }
  /** The app route and query that show the thing. */
  route: string
  query: Record<string, string | number>
}

/** A shared course, institution, teacher or group. */
export function thingPage(p: ThingPage): string {
  const price = p.price
    ? `<p class="price">￥${esc(yuan(p.price.now))}${p.price.before !== undefined ? `<s>￥${esc(yuan(p.price.before))}</s>` : ''}</p>`
    : ''
  return layout(
    p.title,
    `${cover(p.mainPic, p.title)}<div class="box"><h1>${esc(p.title)}</h1>${p.line ? `<p class="sub">${esc(p.line)}</p>` : ''}${price}</div>${openApp(clientLink(p.route, p.query))}`
  )
}

/** Outcomes the bargain page reports after a form; the keys travel in the address. */
export const BARGAIN_NOTES: Record<string, { ok: boolean; text: string }> = {
  sent: { ok: true, text: '验证码已发送，请查收短信' },
  cut: { ok: true, text: '砍价成功' },
  'bad-phone': { ok: false, text: '请输入正确的手机号码' },
  'too-soon': { ok: false, text: '验证码发送太频繁，请稍后再试' },
  'daily-limit': { ok: false, text: '今日验证码次数已用完' },
  busy: { ok: false, text: '请求太多，请稍后再试' },
  'not-sent': { ok: false, text: '验证码发送失败，请稍后再试' },
  'no-code': { ok: false, text: '请先获取验证码' },
  'wrong-code': { ok: false, text: '验证码错误' },
  'expired-code': { ok: false, text: '验证码已过期，请重新获取' },
  'used-up-code': { ok: false, text: '验证码错误次数过多，请重新获取' },
  own: { ok: false, text: '这是您自己发起的砍价，快分享给好友帮砍吧' },
  again: { ok: false, text: '您已经帮TA砍过了' },
  over: { ok: false, text: '砍价已结束' },
  floor: { ok: false, text: '已经砍到最低价了' },
  bought: { ok: false, text: 'TA已按砍后价购买，砍价已结束' }
}

/** The bargain as the database tells it, and what the last form did. */
export interface BargainPage extends BargainView {
  /** Outcome of the last form, a key of BARGAIN_NOTES. */
  note?: string
  /** Fen of the cut just made (note "cut"). */
  cutNow?: number
  /** The phone a code was sent to, masked, while the code form is open. */
  maskedPhone?: string
}

export function bargainPage(p: BargainPage): string {
  const base = `${SHARE_PAGES}/bargain/${encodeURIComponent(p.bargainNum)}`
  const spread = Math.max(0, p.currPriceFen - p.floorFen)
  const percent = spread > 0 ? Math.min(100, Math.round((p.cutFen / spread) * 100)) : 100
  const running = p.secondsLeft > 0 && !p.bought
  const note = p.note ? BARGAIN_NOTES[p.note] : undefined
  const noteText = note ? (p.note === 'cut' && p.cutNow ? `砍价成功，帮TA砍掉了￥${yuan(p.cutNow / 100)}` : note.text) : ''
  const atFloor = p.currPriceFen - p.cutFen <= p.floorFen
  const forms = !running
    ? ''
    : atFloor
      ? ''
      : `<form method="post" action="${esc(base + '/sms')}">
<label for="phone">您的手机号码（每个号码只能帮砍一次）</label>
<div class="row"><input id="phone" name="phone" type="tel" inputmode="numeric" autocomplete="tel" maxlength="11" pattern="1[3-9][0-9]{9}" required placeholder="请输入手机号码"><button class="plain" type="submit">获取验证码</button></div>
</form>
${
  p.maskedPhone
    ? `<form method="post" action="${esc(base + '/cut')}">
<label for="code">验证码已发送至 ${esc(p.maskedPhone)}</label>
<div class="row"><input id="code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6" pattern="[0-9]{4,6}" required placeholder="请输入验证码"></div>
<button class="primary" type="submit">帮TA砍一刀</button>
</form>`
    : ''
}`
  const body = `${cover(p.mainPic, p.courseName)}
<div class="box"><h1>${esc(p.courseName)}</h1><p class="sub">好友正在砍价，快来帮TA砍一刀</p></div>
<section class="card" aria-label="砍价进度">
<div class="figures">
<div><b>￥${esc(yuan(p.currPriceFen / 100))}</b><span>原价</span></div>
<div><b>￥${esc(yuan(p.cutFen / 100))}</b><span>已砍（${esc(p.cuts)}位好友）</span></div>
<div><b>￥${esc(yuan(Math.max(p.floorFen, p.currPriceFen - p.cutFen) / 100))}</b><span>当前价</span></div>
</div>
<div class="bar" role="progressbar" aria-label="已砍比例" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${percent}"><i style="width:${percent}%"></i></div>
<p class="left">${running ? `剩余时间 <b>${esc(clock(p.secondsLeft))}</b>` : p.bought ? 'TA已购买，砍价已结束' : '砍价已结束'}<span class="floor">最低可砍至￥${esc(yuan(p.floorFen / 100))}</span></p>
</section>
${note ? `<p class="note ${note.ok ? 'ok' : 'err'}" role="status">${esc(noteText)}</p>` : ''}
${forms}
${openApp(clientLink('pages/course-detail/index', { type: 'bargain', id: p.courseId }), '我也要砍价', true)}`
  return layout('帮好友砍价', body)
}
