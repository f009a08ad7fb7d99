import type { FastifyInstance } from 'fastify'
import {
  abortPayment,
  abortRefund,
  beginPayment,
  beginRefund,
  finishPayment,
  finishRefund,
  TRADE_ERRORS,
  type Refusal
} from '../db/trade/orders.js'
import type { tradeRecord } from '../db/trade/queries.js'
import { ordersOfFailedGroups } from '../db/promotion/queries.js'
import { yuan } from './money.js'

/**
 * The payment provider and the two roads that ask it: paying an order and refunding one. Each
 * road marks the order before the provider is asked (paying, refunding) and settles it with the
 * provider's answer; an answer that fails or does not come in time leaves the order as it was.
 */

export const PAY_METHODS = [
  { id: 'wechat', label: '微信支付' },
  { id: 'alipay', label: '支付宝支付' },
  { id: 'unionpay', label: '银联支付' }
] as const
export type PayMethod = (typeof PAY_METHODS)[number]['id']

export interface ProviderOrder {
  tradeId: number
  tradeNum: string
  /** Yuan, as providers take it. */
  payAmt: number
}

/**
 * Where a real payment provider is asked to take the money. The demo takes none and always
 * succeeds; a provider integration replaces this function (and reports failures as `ok: false`).
 */
export async function requestProviderPayment(order: ProviderOrder, method: PayMethod): Promise<{ ok: boolean }> {
  void order
  void method
  return { ok: true }
}

/** Where the provider is asked to give a paid order's money back; the demo always succeeds. */
export async function requestProviderRefund(order: ProviderOrder): Promise<{ ok: boolean }> {
  void order
  return { ok: true }
}

export interface PaymentProvider {
  pay: typeof requestProviderPayment
  refund: typeof requestProviderRefund
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The provider the cashier and refunds ask; tests put a slow or failing one in its place. */
    payments: PaymentProvider
  }
}

export function registerPayments(app: FastifyInstance): void {
  if (!app.hasDecorator('payments')) app.decorate('payments', { pay: requestProviderPayment, refund: requestProviderRefund })
}

/** The provider's answer, or not ok once `ms` have passed without one (or when it throws). */
async function ask(call: () => Promise<{ ok: boolean }>, ms: number): Promise<{ ok: boolean; timedOut?: boolean }> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<{ ok: false; timedOut: true }>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, timedOut: true }), ms)
  })
  try {
    return await Promise.race([call().catch(() => ({ ok: false })), late])
  } finally {
    clearTimeout(timer)
  }
}

const providerOrder = (row: { trade_id: number; trade_num: string; pay_amt_fen: number }): ProviderOrder => ({
  tradeId: row.trade_id,
  tradeNum: row.trade_num,
  payAmt: yuan(row.pay_amt_fen)
})

export type Settled = ReturnType<typeof tradeRecord>

/** Pays a waiting order of the user through the provider. */
export async function payOrder(
  app: FastifyInstance,
  userId: number,
  tradeId: number,
  method: PayMethod
): Promise<Settled | Refusal> {
  // three steps, the provider asked between two transactions: a slow provider holds no transaction open
  const row = await beginPayment(app.store, userId, tradeId)
  if ('refused' in row) return row
  const answer = await ask(() => app.payments.pay(providerOrder(row), method), app.settings.payProviderTimeoutMs)
  if (!answer.ok) {
    await abortPayment(app.store.db, tradeId)
    return { refused: TRADE_ERRORS.providerFailed, reason: answer.timedOut ? 'provider timed out' : 'provider refused' }
  }
  return finishPayment(app.store, tradeId)
}

async function refund(app: FastifyInstance, userId: number | null, tradeId: number, reason: string): Promise<Settled | Refusal> {
  const row = await beginRefund(app.store, userId, tradeId, reason)
  if ('refused' in row) return row
  const answer = await ask(() => app.payments.refund(providerOrder(row)), app.settings.payProviderTimeoutMs)
  if (!answer.ok) {
    await abortRefund(app.store.db, tradeId)
    return { refused: TRADE_ERRORS.providerFailed, reason: 'provider refund failed' }
  }
  return finishRefund(app.store, tradeId, userId === null)
}

/** A refund the buyer asks for, with the reason they gave. */
export const refundOrder = (app: FastifyInstance, userId: number, tradeId: number, reason: string) =>
  refund(app, userId, tradeId, reason)

export const FAILED_GROUP_REASON = '拼团未成功，自动退款'

const settling = new WeakMap<FastifyInstance, Promise<number>>()

/**
 * Refunds the paid orders of groups whose time ran out before they were full; answers how many
 * were refunded. In a process, one sweep runs at a time and a caller that comes meanwhile waits
 * for it; across processes, each order's refund begins with a conditional update that one
 * sweep wins, so the provider is asked once per order.
 */
export function refundFailedGroups(app: FastifyInstance): Promise<number> {
  const running = settling.get(app)
  if (running) return running
  const sweep = (async () => {
    let done = 0
    for (const tradeId of await ordersOfFailedGroups(app.store)) {
      const result = await refund(app, null, tradeId, FAILED_GROUP_REASON)
      if (!('refused' in result)) done++
    }
    return done
  })().finally(() => settling.delete(app))
  settling.set(app, sweep)
  return sweep
}

/** Sweeps failed groups once a minute while the server runs. */
export function scheduleGroupRefunds(app: FastifyInstance, everyMs = 60_000): void {
  const timer = setInterval(() => void refundFailedGroups(app).catch((e) => app.log.error(e)), everyMs)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
