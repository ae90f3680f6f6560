// The institution's cashier.
// Named server calls of this domain; the screens of the domain fill in their shapes as they arrive.
// Path segments from outside are percent-encoded, queries built with URLSearchParams.
import { api } from './client'
import { seg, withQuery, type Query } from './paths'

/** A JSON object body. */
type Raw = Record<string, unknown>

export const apiPatchOrderMedia = (orderId: string | number, body: Raw = {}): Promise<unknown> =>
  api('PATCH', `/org/institution/cashier/orders/${seg(orderId)}/media`, body)
export const archivePayMethod = (methodId: string | number, body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/cashier/pay-methods/${seg(methodId)}/archive`, body)
export const cashierRecon = (reconId: string | number, query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/cashier/recons/${seg(reconId)}`, query))
export const changeOrderPrice = (orderId: string | number, body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/cashier/orders/${seg(orderId)}/price`, body)
export const closeCardOrder = (orderId: string | number, body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/card-orders/${seg(orderId)}/close`, body)
export const closeCashierShift = (shiftId: string | number, body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/cashier/shifts/${seg(shiftId)}/close`, body)
export const createCashierRecon = (body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/cashier/recons`, body)
export const createDayClose = (body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/cashier/day-closes`, body)
export const createQrpay = (body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/cashier/qrpay`, body)
export const currentCashierShift = (query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/cashier/shifts/current`, query))
export const deleteCashierRecon = (reconId: string | number): Promise<unknown> =>
  api('DELETE', `/org/institution/cashier/recons/${seg(reconId)}`)
export const getCashierDoc = (
  kind: string | number,
  docId: string | number,
  query: Query = {},
): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/cashier/docs/${seg(kind)}/${seg(docId)}`, query))
export const getMicropayAttempt = (attemptId: string | number, query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/cashier/micropay/${seg(attemptId)}`, query))
export const getOrderPriceReviewState = (orderId: string | number, query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/cashier/orders/${seg(orderId)}/price-review`, query))
export const getQrpay = (qrpayId: string | number, query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/cashier/qrpay/${seg(qrpayId)}`, query))
export const listCashierPending = (query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/cashier/pending`, query))
export const listCashierShifts = (query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/cashier/shifts`, query))
export const listDayCloses = (query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/cashier/day-closes`, query))
export const listOrderPriceChanges = (orderId: string | number, query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/cashier/orders/${seg(orderId)}/price-changes`, query))
export const listPayMethods = (query: Query = {}): Promise<unknown> =>
  api('GET', withQuery(`/org/institution/cashier/pay-methods`, query))
export const micropayCollect = (body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/cashier/micropay`, body)
export const openCashierShift = (body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/cashier/shifts`, body)
export const reopenDayClose = (closeId: string | number, body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/cashier/day-closes/${seg(closeId)}/reopen`, body)
export const savePayMethods = (body: Raw = {}): Promise<unknown> =>
  api('PUT', `/org/institution/cashier/pay-methods`, body)
export const settleCollectibleDoc = (
  kind: string | number,
  docId: string | number,
  body: Raw = {},
): Promise<unknown> => api('POST', `/org/institution/cashier/docs/${seg(kind)}/${seg(docId)}/settle`, body)
export const voidQrpay = (qrpayId: string | number, body: Raw = {}): Promise<unknown> =>
  api('POST', `/org/institution/cashier/qrpay/${seg(qrpayId)}/void`, body)

/** The most receipt photos a settled cashier document may carry. */
export { MAX_SETTLE_MEDIA } from '@/views/cashier/settleMedia'
/** Reason sent when the front desk picks a pending document to collect. */
export const PICK_REASON = 'cashier_pick'
