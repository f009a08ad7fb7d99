// Trade endpoints: coupons, the cart, orders and the cashier, first-order discounts, group
// buys, bargains and bank cards.
import { postFn } from '@/utils/requestChannel'
import type {
  AddCartRequest,
  ApiResponse,
  BankCard,
  BargainTrade,
  CancelOrderRequest,
  CartItem,
  ContinuePayRequest,
  CouponInfo,
  CouponReceived,
  CreateOrderRequest,
  CreateUnifyTradeRequest,
  DelCartsRequest,
  DeleteBankCardRequest,
  ExchangeCouponRequest,
  Fields,
  GroupTrade,
  QueryBankCardRequest,
  QueryBargainTradeRequest,
  QueryCartRequest,
  QueryCouponReceivedRequest,
  QueryCouponRequest,
  QueryGroupTradeRequest,
  QuerySaleDataRequest,
  QuerySingleTradeVORequest,
  QueryTradeRequest,
  QueryTradeVORequest,
  RefundOrderRequest,
  SaleData,
  SaveBargainTradeRequest,
  SaveGroupTradeRequest,
  SaveOrUpdateBankCardRequest,
  SaveOrUpdateCouponReceivedRequest,
  TradeInfo,
  UnifyTradeReply
} from '@/types'

// Coupons

export function queryCoupon(fields: QueryCouponRequest): Promise<ApiResponse<CouponInfo[]>> {
  return postFn('/coupon/queryCoupon', fields)
}

export function queryCouponReceived(fields: QueryCouponReceivedRequest): Promise<ApiResponse<CouponReceived[]>> {
  return postFn('/coupon/queryCouponReceived', fields)
}

/** Gives a held coupon to the friend named by `userId`. */
export function saveOrUpdateCouponReceived(fields: SaveOrUpdateCouponReceivedRequest): Promise<ApiResponse<unknown>> {
  return postFn('/coupon/saveOrUpdateCouponReceived', fields)
}

/** Exchanges points for a coupon. */
export function exchangeCoupon(fields: ExchangeCouponRequest): Promise<ApiResponse<unknown>> {
  return postFn('/coupon/giftCoupon', fields)
}

// Cart

export function addCart(fields: AddCartRequest): Promise<ApiResponse<unknown>> {
  return postFn('/cart/addCart', fields)
}

export function queryCart(fields: QueryCartRequest): Promise<ApiResponse<CartItem[]>> {
  return postFn('/cart/query', fields)
}

export function delCarts(fields: DelCartsRequest): Promise<ApiResponse<unknown>> {
  return postFn('/cart/delCarts', fields)
}

export function delCart(fields?: Fields): Promise<ApiResponse> {
  return postFn('/cart/delCart', fields)
}

export function clearCart(fields?: Fields): Promise<ApiResponse> {
  return postFn('/cart/clearCart', fields)
}

export function queryCartCount(fields?: Fields): Promise<ApiResponse> {
  return postFn('/cart/queryCartCount', fields)
}

// Orders and cashier

/** Root may be absent. */
export function querySaleData(fields: QuerySaleDataRequest): Promise<ApiResponse<SaleData>> {
  return postFn('/trade/querySaleData', fields)
}

/** resCode 1016: the course has no free place. */
export function createOrder(fields: CreateOrderRequest): Promise<ApiResponse<TradeInfo>> {
  return postFn('/trade/createOrder', fields)
}

export function continuePay(fields: ContinuePayRequest): Promise<ApiResponse<TradeInfo>> {
  return postFn('/trade/continuePay', fields)
}

/**
 * The cashier of an order. The reply is no envelope but a record whose `data` is JSON text of a
 * record whose own `data` is the cashier's address; it is handed back as it came.
 */
export function createUnifyTrade(fields: CreateUnifyTradeRequest): Promise<UnifyTradeReply> {
  return postFn('/trade/createUnifyTrade', fields) as Promise<unknown> as Promise<UnifyTradeReply>
}

export function cancelOrder(fields: CancelOrderRequest): Promise<ApiResponse<unknown>> {
  return postFn('/trade/cancelOrder', fields)
}

/** Root: the refunded order. A paid order that was not evaluated goes back through the provider's refund. */
export function refundOrder(fields: RefundOrderRequest): Promise<ApiResponse<TradeInfo>> {
  return postFn('/trade/refundOrder', fields)
}

/** Root: a list; the first order is used. */
export function queryTrade(fields: QueryTradeRequest): Promise<ApiResponse<TradeInfo[]>> {
  return postFn('/trade/queryTrade', fields)
}

export function queryTradeVO(fields: QueryTradeVORequest): Promise<ApiResponse<TradeInfo[]>> {
  return postFn('/trade/queryTradeVO', fields)
}

export function querySingleTradeVO(fields: QuerySingleTradeVORequest): Promise<ApiResponse<TradeInfo>> {
  return postFn('/trade/querySingleTradeVO', fields)
}

export function tradeUpdate(fields?: Fields): Promise<ApiResponse> {
  return postFn('/trade/update', fields)
}

// Group buys and bargains

export function queryGroupTrade(fields: QueryGroupTradeRequest): Promise<ApiResponse<GroupTrade[]>> {
  return postFn('/groupTrade/queryGroupTrade', fields)
}

export function saveGroupTrade(fields: SaveGroupTradeRequest): Promise<ApiResponse<GroupTrade>> {
  return postFn('/groupTrade/saveGroupTrade', fields)
}

/** resCode 1015: the promotion has not started; 2000: the user already bargains on this course. */
export function saveBargainTrade(fields: SaveBargainTradeRequest): Promise<ApiResponse<BargainTrade>> {
  return postFn('/bargainTrade/saveBargainTrade', fields)
}

export function queryBargainTrade(fields: QueryBargainTradeRequest): Promise<ApiResponse<BargainTrade[]>> {
  return postFn('/bargainTrade/queryBargainTrade', fields)
}

// Bank cards

export function queryBankCard(fields: QueryBankCardRequest): Promise<ApiResponse<BankCard[]>> {
  return postFn('/bankCard/queryBankCard', fields)
}

/** The one endpoint that takes JSON: `bankCard` travels as a nested record. */
export function saveOrUpdateBankCard(fields: SaveOrUpdateBankCardRequest): Promise<ApiResponse<unknown>> {
  return postFn('/bankCard/saveOrUpdateBankCard', fields, { 'content-type': 'application/json' })
}

export function deleteBankCard(fields: DeleteBankCardRequest): Promise<ApiResponse<unknown>> {
  return postFn('/bankCard/deleteBankCard', fields)
}
