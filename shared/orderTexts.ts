// Catalog keys of an order's codes, read by the console's order screens and by the local server's order
// export, so a status or a payment method reads the same in the page and in the file it writes.

export const ORDER_STATUS_KEYS: Record<string, string> = {
  pending_pay: 'order.statusPendingPay',
  pending: 'order.statusPending',
  paid: 'order.statusPaid',
  closed: 'order.statusClosed',
  refunded: 'order.statusRefunded',
  canceled: 'order.statusCanceled',
  cancelled: 'order.statusCanceled',
  expired: 'order.statusExpired',
}

export const ORDER_CHANNEL_KEYS: Record<string, string> = {
  free: 'order.channelFree',
  offline: 'order.channelOffline',
  card: 'order.channelCard',
  wechat: 'order.channelWechat',
  alipay: 'order.channelAlipay',
  huifu: 'order.channelHuifu',
  '': 'order.channelNone',
}

export const isAwaitingPayment = (status: unknown): boolean =>
  status === 'pending_pay' || status === 'pending'

/** An order not (or no longer) paid for has nothing to fulfil: its fulfilment state is not shown. */
export function fulfillmentHidden(orderStatus: unknown): boolean {
  return (
    isAwaitingPayment(orderStatus) ||
    (typeof orderStatus === 'string' && ['closed', 'canceled', 'cancelled', 'expired'].includes(orderStatus))
  )
}

export function fulfillmentStatusKey(status: unknown, type: unknown, orderStatus: unknown): string {
  if (fulfillmentHidden(orderStatus)) return ''
  if (status === 'shipped') return 'order.fulfillStatusShipped'
  if (status === 'picked_up') return 'order.fulfillStatusPickedUp'
  if (status === 'pending') {
    if (type === 'shipping') return 'order.fulfillStatusPendingShipping'
    if (type === 'pickup') return 'order.fulfillStatusPendingPickup'
    return 'order.fulfillStatusPendingGeneric'
  }
  return ''
}
