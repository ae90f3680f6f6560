// The decisions of the approval inbox: the approve and reject call of each kind, what their replies say,
// the failure texts, and the card-operation approval with its confirmation and the hand-over of a
// transfer fee. The page hears of each decision through the callbacks.
import { ElMessage, ElMessageBox } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import { useRouter } from 'vue-router'
import {
  approveCardOfferQuote,
  approveCardProductPriceReview,
  approveCardSaleReview,
  approveOrderPriceReview,
  rejectCardOfferQuote,
  rejectCardProductPriceReview,
  rejectCardSaleReview,
  rejectOrderPriceReview,
} from '@/api/cards'
import {
  approveCardOpRequest,
  approveCommissionAdjustRequest,
  getCardOpRequest,
  rejectCardOpRequest,
  rejectCommissionAdjustRequest,
} from '@/api/reviewRequests'
import { useOpenCashier } from '@/utils/cashierWindowOpen'
import { groupedYuanText } from '@/utils/money'
import { commissionAdjustAutoRejectText, commissionAdjustFailText } from '@/model/commission/commissionAdjust'
import { cashierDocRoute, DOC_CARD_CHANGE } from '@/model/cashier/cashierDoc'
import { approvalKey, type ApprovalRowView } from '@/model/cards/approvalCenter'
import {
  offerQuoteApproveOutcome,
  orderPriceApproveOutcome,
  orderPriceFailText,
  saleApproveOutcome,
  saleReviewFailText,
  type ApproveOutcome,
} from './approvalDecisions'
import { type CardOpRequest } from '@/model/accounts/cardOpRequest'
import { type Lookup } from '@/model/accounts/cardOpReviewText'
import { approveConfirmText, autoRejectReasonText } from '@/model/accounts/cardOpApproveText'
import {
  approvedTransferFee,
  cardChangeRoute,
  transferFeeCollectTarget,
} from '@/model/cards/institutionCardTransfer'
import { isObj } from '@/utils/record'

type Raw = Record<string, unknown>
type Row = Pick<ApprovalRowView, 'kind' | 'id' | 'item'>

export interface DecisionCallbacks {
  /** The key of the request being decided, or '' when none is. */
  setActing: (key: string) => void
  decided: (
    row: Row,
    record: Raw | null,
    decision: 'approved' | 'rejected',
    auto: boolean,
    note: string,
  ) => void
  /** The request was decided elsewhere first. */
  closed: (row: Row) => void
}

const codeOf = (err: unknown): string => String((err as { code?: unknown } | null)?.code ?? '')
const statusOf = (err: unknown): number => Number((err as { status?: unknown } | null)?.status ?? 0)
const messageOf = (err: unknown): string =>
  String((err as { message?: unknown } | null)?.message ?? '').trim()

/** The record the reply of a decision carries under the kind's field. */
const recordOf = (reply: unknown, field: string): Raw | null => {
  const r = isObj(reply) ? reply : {}
  return isObj(r[field]) ? r[field] : null
}

/** A request id made from the time and a random part, for one approval and its retries. */
export const decisionKey = (): string =>
  typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`

/**
 * The idempotency keys of approvals still waiting for their answer, by request. A retry of an approval
 * whose answer was lost (a time-out, a dropped connection) sends the key of the first try, so the server
 * answers the first decision again, with its transfer fee, instead of refusing a request already decided;
 * the key is let go once an answer arrives.
 */
export function decisionKeyStore(newKey: () => string = decisionKey) {
  const keys = new Map<string, string>()
  return {
    keyFor(id: string | number): string {
      const k = String(id)
      let key = keys.get(k)
      if (!key) {
        key = newKey()
        keys.set(k, key)
      }
      return key
    },
    /** The server answered (with a decision or a refusal): the next approval is a new request. */
    answered(id: string | number): void {
      keys.delete(String(id))
    },
  }
}

/** Whether a failure came back from the server, rather than the answer being lost on the way. */
const answeredFailure = (err: unknown): boolean => statusOf(err) > 0

const approvalKeys = decisionKeyStore()

/** Sends an approval with the key of its first try while no answer has come back. */
async function withKeptKey<T>(kind: string, id: string, send: (key: string) => Promise<T>): Promise<T> {
  const at = `${kind}:${id}`
  try {
    const reply = await send(approvalKeys.keyFor(at))
    approvalKeys.answered(at)
    return reply
  } catch (err) {
    if (answeredFailure(err)) approvalKeys.answered(at)
    throw err
  }
}

/** Approves a card operation request, with the key of its first try while no answer has come back. */
const approveCardOp = (id: string) => withKeptKey('card_op', id, (key) => approveCardOpRequest(id, key))

export function approvalFailText(t: Lookup, kind: string, err: unknown): string {
  const code = codeOf(err)
  const own =
    kind === 'sale'
      ? saleReviewFailText(t, code)
      : kind === 'order_price'
        ? orderPriceFailText(t, code)
        : kind === 'commission_adjust'
          ? commissionAdjustFailText(t, code)
          : kind === 'card_op' && code === 'card_op_request_closed'
            ? t('institutionCardOpReview.fail.card_op_request_closed')
            : ''
  return own || messageOf(err) || t('approvalCenter.decideFailed')
}

/** A decision refused because another member (or the applicant) settled the request first. */
export const isClosedFailure = (err: unknown): boolean =>
  statusOf(err) === 409 || codeOf(err) === 'card_op_request_closed'

/** Approves a request of any kind but card operations, and reads what the reply says. */
export async function approveOne(t: Lookup, row: Row): Promise<ApproveOutcome> {
  switch (row.kind) {
    case 'sale':
      return saleApproveOutcome(await approveCardSaleReview(row.id))
    case 'order_price':
      return orderPriceApproveOutcome(await approveOrderPriceReview(row.id))
    case 'offer_quote':
      return offerQuoteApproveOutcome(await approveCardOfferQuote(row.id))
    case 'product_price': {
      const result = await approveCardProductPriceReview(row.id)
      return { record: result.review, auto: result.autoRejected, note: result.note }
    }
    case 'commission_adjust': {
      const done = await withKeptKey('commission_adjust', row.id, (key) =>
        approveCommissionAdjustRequest(row.id, key),
      )
      const record = done.request
      const auto = done.autoRejected
      const note = auto
        ? commissionAdjustAutoRejectText(t, done.reasonCode) || String(record?.note ?? '').trim()
        : ''
      return { record, auto, note }
    }
    case 'card_op': {
      const reply = await approveCardOp(row.id)
      const request = reply.request
      const note = reply.autoRejected
        ? autoRejectReasonText(t, request?.note, reply.reasonCode || request?.auto_reject_code)
        : ''
      return { record: request, auto: reply.autoRejected, note }
    }
  }
}

/** Rejects a request with the accepted note; the record the reply carries. */
export async function rejectOne(row: Row, note: string): Promise<Raw | null> {
  switch (row.kind) {
    case 'sale':
      return recordOf(await rejectCardSaleReview(row.id, note), 'review')
    case 'order_price':
      return (await rejectOrderPriceReview(row.id, { note })).review
    case 'product_price':
      return (await rejectCardProductPriceReview(row.id, { note })).review
    case 'offer_quote':
      return (await rejectCardOfferQuote(row.id, { note })).quote
    case 'commission_adjust':
      return (await rejectCommissionAdjustRequest(row.id, note)).request
    case 'card_op':
      return rejectCardOpRequest(row.id, note)
  }
}

const PRICE_KINDS: ReadonlySet<string> = new Set(['sale', 'order_price', 'product_price', 'offer_quote'])

/** The question before approving a kind: a sale's review lets the sale be paid, a price review sets a price. */
export const approveConfirmKey = (kind: string): string =>
  kind === 'commission_adjust'
    ? 'approvalCenter.approveConfirmCommissionText'
    : kind === 'sale'
      ? 'approvalCenter.approveConfirmSaleText'
      : 'approvalCenter.approveConfirmText'

/** Single approve and reject of every kind but card operations, with their toasts. */
export function useApprovalDecisions(t: Lookup, cb: DecisionCallbacks) {
  async function approve(row: Row): Promise<void> {
    // a price or a commission adjustment takes effect once approved: the reviewer confirms it first
    if (PRICE_KINDS.has(row.kind) || row.kind === 'commission_adjust')
      try {
        await ElMessageBox.confirm(t(approveConfirmKey(row.kind)), t('approvalCenter.approveConfirmTitle'), {
          confirmButtonText: t('approvalCenter.approveConfirmOk'),
          cancelButtonText: t('common.cancel'),
          type: 'warning',
        })
      } catch {
        return
      }
    cb.setActing(approvalKey(row.kind, row.id))
    try {
      const outcome = await approveOne(t, row)
      cb.decided(row, outcome.record, 'approved', outcome.auto, outcome.note)
      if (outcome.auto) ElMessage.warning(t('approvalCenter.autoRejectedTitle'))
      else ElMessage.success(t('approvalCenter.approveDone'))
    } catch (err) {
      ElMessage.error(approvalFailText(t, row.kind, err))
      if (isClosedFailure(err)) cb.closed(row)
    } finally {
      cb.setActing('')
    }
  }

  async function reject(row: Row, note: string): Promise<void> {
    cb.setActing(approvalKey(row.kind, row.id))
    try {
      const record = await rejectOne(row, note)
      cb.decided(row, record, 'rejected', false, note)
      ElMessage.success(t('approvalCenter.rejectDone'))
    } catch (err) {
      ElMessage.error(approvalFailText(t, row.kind, err))
      if (isClosedFailure(err)) cb.closed(row)
    } finally {
      cb.setActing('')
    }
  }

  return { approve, reject }
}

/**
 * A card operation is approved after a confirmation that shows the card as it is now; an approved
 * transfer that left a fee to collect offers to hand it to the cashier.
 */
export function useCardOpApproval(t: Lookup, cb: DecisionCallbacks, mayUseCashier: () => boolean) {
  const router = useRouter()
  const cashier = useOpenCashier()

  async function confirmText(row: Row): Promise<string> {
    const filed = row.item as CardOpRequest
    try {
      const detail = await getCardOpRequest(row.id)
      return approveConfirmText(t, detail.request ?? filed, detail.current)
    } catch {
      return approveConfirmText(t, filed, null)
    }
  }

  async function handOverFee(request: CardOpRequest): Promise<void> {
    const fee = approvedTransferFee(request)
    if (!fee) {
      ElMessage.success(t('institutionCardOpReview.approveDone'))
      return
    }
    try {
      await ElMessageBox.confirm(
        t('institutionCardOpReview.transferFeeDue', { amount: groupedYuanText(fee.feeCents) }),
        t('institutionCardOpReview.approveDone'),
        {
          type: 'success',
          confirmButtonText: t('institutionCardOpReview.actCollectTransferFee'),
          cancelButtonText: t('institutionCardOpReview.later'),
        },
      )
    } catch {
      return
    }
    const target = transferFeeCollectTarget(fee.feeCents, fee.changeId, mayUseCashier())
    if (target.kind === 'none') return
    await router.push(cardChangeRoute(target.changeId))
    if (target.kind === 'cashier') await cashier.open(cashierDocRoute(DOC_CARD_CHANGE, target.changeId))
  }

  async function approve(row: Row): Promise<void> {
    const key = approvalKey(row.kind, row.id)
    cb.setActing(key)
    const text = await confirmText(row)
    cb.setActing('')
    try {
      await ElMessageBox.confirm(text, t('institutionCardOpReview.approveConfirmTitle'), {
        confirmButtonText: t('institutionCardOpReview.actApprove'),
        cancelButtonText: t('common.cancel'),
        customStyle: { whiteSpace: 'pre-line' },
      })
    } catch {
      return
    }
    cb.setActing(key)
    try {
      const reply = await approveCardOp(row.id)
      const request = reply.request
      if (reply.autoRejected) {
        const note = autoRejectReasonText(t, request?.note, reply.reasonCode || request?.auto_reject_code)
        cb.decided(row, request, 'approved', true, note)
        ElMessage.warning(t('institutionCardOpReview.autoRejectedTitle'))
        return
      }
      cb.decided(row, request, 'approved', false, '')
      if (request) await handOverFee(request)
      else ElMessage.success(t('institutionCardOpReview.approveDone'))
    } catch (err) {
      ElMessage.error(approvalFailText(t, row.kind, err))
      if (isClosedFailure(err)) cb.closed(row)
    } finally {
      cb.setActing('')
    }
  }

  return { approve }
}
