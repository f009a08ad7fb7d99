// The tabs of the orders page, by order status.
export const ORDER_TABS = [
  { text: '全部', status: '' },
  { text: '待付款', status: 'CREATE' },
  { text: '已完成', status: 'SUCCESS' },
  { text: '已取消', status: 'CLOSE' }
] as const

/** The tab a status opens on; an unknown status opens "全部". */
export const tabIndexOf = (status: unknown): number =>
  Math.max(
    0,
    ORDER_TABS.findIndex((t) => t.status === String(status ?? ''))
  )
