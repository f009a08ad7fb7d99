import type { FastifyInstance, FastifyRequest } from 'fastify'
import { API_BASE } from '../http.js'
import { sessionUserId } from './sessions.js'
import { TRADE_ERRORS, payableTrade } from '../db/trade/orders.js'
import { tradeWithCourse } from '../db/trade/queries.js'
import { escapeHtml } from './html.js'
import { PAY_METHODS, payOrder, registerPayments } from './payments.js'

/**
 * The demo cashier: a server page that shows a waiting order with its amount, offers payment
 * methods and, on "确认支付", pays the order through the provider and then loads the client's
 * payment result page. It runs inside the client's web page viewer, signed in by the same
 * session cookie.
 */

export const CASHIER_PATH = '/tradehtml/createUnifyTrade'
export const CASHIER_PAY_PATH = '/tradehtml/pay'
/** Where the cashier ends: the client's payment result page, which the viewer takes over. */
export const PAY_RESULT_ADDRESS = '/#/pages/buy/pay-result/index'

/** The cashier address of an order, on the host the client reached. */
export function cashierAddress(req: FastifyRequest, tradeId: number): string {
  return `${req.protocol}://${req.host}${API_BASE}${CASHIER_PATH}?tradeId=${encodeURIComponent(String(tradeId))}`
}

const yuan = (n: unknown) => `￥${Number(n ?? 0).toFixed(2)}`

function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f5f6f7; color: #323233; }
  main { max-width: 480px; margin: 0 auto; padding: 16px; }
  .card { background: #fff; border-radius: 8px; padding: 16px; margin-bottom: 12px; }
  .amount { font-size: 32px; font-weight: 600; color: #d9362f; margin: 8px 0 4px; }
  .muted { color: #6b6d70; font-size: 14px; margin: 4px 0; }
  h1 { font-size: 18px; margin: 0 0 4px; }
  label.method { display: flex; align-items: center; justify-content: space-between; padding: 14px 0; border-bottom: 1px solid #ebedf0; font-size: 16px; }
  label.method:last-child { border-bottom: 0; }
  input[type=radio] { width: 20px; height: 20px; accent-color: #d9362f; }
  button { width: 100%; height: 48px; border: 0; border-radius: 24px; background: #d9362f; color: #fff; font-size: 17px; }
  button[disabled] { opacity: .6; }
  a.back { display: block; text-align: center; color: #1a66cc; margin-top: 16px; }
</style></head>
<body><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body></html>`
}

function refusedPage(text: string): string {
  return page('收银台', `<div class="card"><h1>无法支付</h1><p class="muted">${escapeHtml(text)}</p></div>`)
}

const REFUSAL_TEXT: Record<number, string> = {
  [TRADE_ERRORS.alreadyPaid]: '该订单已支付',
  [TRADE_ERRORS.notWaiting]: '订单已关闭或已超过支付时限',
  [TRADE_ERRORS.otherUser]: '这不是您的订单',
  [TRADE_ERRORS.notFound]: '订单不存在',
  [TRADE_ERRORS.badCoupon]: '订单所用的优惠券已不可用，请重新下单',
  [TRADE_ERRORS.amountMismatch]: '订单金额已变化，请重新下单',
  [TRADE_ERRORS.paying]: '订单正在支付中，请稍后查看订单结果',
  [TRADE_ERRORS.notForSale]: '课程已下架，无法支付',
  [TRADE_ERRORS.providerFailed]: '支付未完成，请稍后再试'
}

/**
 * One submit: the button stays busy once tapped. Where it can, the page pays in the background and
 * shows the answer in place, then replaces itself with the payment result address: the framed page
 * then leaves no entry of its own in the history, so the back key from the result returns to this
 * cashier (now telling the payment's outcome) and once more to the page before it. Without scripts
 * the form posts as a plain page.
 */
const PAY_SCRIPT = `(function(){
var form=document.getElementById('pay'),button=document.getElementById('confirm');
form.addEventListener('submit',function(e){
  if(button.disabled){e.preventDefault();return}
  button.disabled=true;button.textContent='支付中...';
  if(!window.fetch||!window.DOMParser)return;
  e.preventDefault();
  fetch(form.action,{method:'POST',body:new URLSearchParams(new FormData(form)),credentials:'same-origin'})
    .then(function(r){return r.text()})
    .then(function(html){
      var next=new DOMParser().parseFromString(html,'text/html'),main=next.querySelector('main');
      if(!main)throw new Error('no page');
      document.title=next.title;
      document.querySelector('main').replaceWith(document.importNode(main,true));
      var to=document.querySelector('[data-pay-result]');
      if(to)setTimeout(function(){location.replace(to.getAttribute('href'))},400);
    })
    .catch(function(){
      button.disabled=false;button.textContent='确认支付';
      document.getElementById('note').textContent='网络异常，请稍后再试';
    });
});
})()`

function cashierPage(order: NonNullable<Awaited<ReturnType<typeof tradeWithCourse>>>): string {
  const methods = PAY_METHODS.map(
    (m, i) =>
      `<label class="method"><span>${escapeHtml(m.label)}</span><input type="radio" name="method" value="${m.id}"${i === 0 ? ' checked' : ''}></label>`
  ).join('')
  const body = `
  <div class="card">
    <p class="muted">支付金额</p>
    <p class="amount" data-testid="cashier-amount">${escapeHtml(yuan(order.payAmt))}</p>
    <h1>${escapeHtml(order.course.courseName)}</h1>
    <p class="muted">${escapeHtml(order.school.schoolName)}</p>
    <p class="muted">订单号：${escapeHtml(order.tradeNum)}</p>
  </div>
  <form class="card" method="post" action="${API_BASE}${CASHIER_PAY_PATH}" id="pay">
    <input type="hidden" name="tradeId" value="${escapeHtml(order.tradeId)}">
    <div role="radiogroup" aria-label="支付方式">${methods}</div>
  </form>
  <button type="submit" form="pay" id="confirm">确认支付</button>
  <p class="muted" id="note" role="alert"></p>`
  return page('收银台', body, PAY_SCRIPT)
}

function paidPage(): string {
  const target = JSON.stringify(PAY_RESULT_ADDRESS)
  return page(
    '支付成功',
    `<div class="card"><h1>支付成功</h1><p class="muted">正在返回订单结果…</p><a class="back" href="${PAY_RESULT_ADDRESS}" data-pay-result>查看订单结果</a></div>`,
    // After the page has loaded, so the viewer around it is watching this document's navigations.
    `addEventListener('load',function(){setTimeout(function(){location.replace(${target})},400)})`
  )
}

export function registerCashierRoutes(app: FastifyInstance): void {
  registerPayments(app)
  app.get(API_BASE + CASHIER_PATH, async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    const userId = sessionUserId(req)
    if (userId === null) return refusedPage('请先登录后再支付')
    const tradeId = Number((req.query as Record<string, unknown>)?.tradeId)
    if (!Number.isInteger(tradeId) || tradeId <= 0) return refusedPage('订单不存在')
    const waiting = await payableTrade(app.store, userId, tradeId)
    if ('refused' in waiting) return refusedPage(REFUSAL_TEXT[waiting.refused] ?? '无法支付该订单')
    return cashierPage((await tradeWithCourse(app.store.db, tradeId))!)
  })

  app.post(API_BASE + CASHIER_PAY_PATH, async (req, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    const userId = sessionUserId(req)
    if (userId === null) return refusedPage('请先登录后再支付')
    const body = (req.body ?? {}) as Record<string, unknown>
    const tradeId = Number(body.tradeId)
    const method = PAY_METHODS.find((m) => m.id === body.method)?.id ?? 'wechat'
    if (!Number.isInteger(tradeId) || tradeId <= 0) return refusedPage('订单不存在')
    const paid = await payOrder(app, userId, tradeId, method)
    if ('refused' in paid) return refusedPage(REFUSAL_TEXT[paid.refused] ?? '无法支付该订单')
    return paidPage()
  })
}
