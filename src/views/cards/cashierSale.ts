// Rules of the front desk's card sale and of its page of one card order: the sale review an order waits
// for, the note of a rejection, what is due now or waits for a review, the body of a new student, which
// value cards a sale may top up, whether typed instalment amounts differ from the order's draft, and the
// quantity of a card sold per lesson.
// Pure: nothing here calls the server, throws or keeps state.
import type { StudentBody, StudentTeacherItem } from '@/model/students/studentBody'
import { num, rec, trimmedText as text } from '@/utils/record'
import { parseInstallmentAmounts, parseInstallmentTimes } from '@/model/accounts/installment'
import { splitCouponAndPrice, type WizardForm } from '@/model/cashier/institutionCashierOrder'
import { createServiceTeacherItems } from '@/views/students/studentCreateServiceTeacher'
import { parseTimesX100 } from '@/model/deduct/lessonConsume'
import {
  perLessonPriceCents,
  perLessonQtyIssue,
  perLessonRules,
  type PerLessonQtyIssue,
  type PerLessonRules,
} from '../../../shared/perLessonQty'
import { isPerLessonProduct } from '@/model/cards/cardProduct'

const whole = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

// ---- the sale review of an order ----

/** The status of the order's card-sale review ("" when the sale needs none). */
export const orderSaleReviewStatus = (order: unknown): string =>
  text(rec(order).sale_review_id) ? text(rec(order).sale_review_status) : ''

export const orderSaleReviewPending = (order: unknown): boolean => orderSaleReviewStatus(order) === 'pending'

/** The rejected review to show, with its note; null unless the sale review was rejected. */
export function orderSaleReviewRejection(order: unknown): { note: string } | null {
  return orderSaleReviewStatus(order) === 'rejected' ? { note: text(rec(order).sale_review_note) } : null
}

export const canDecideSaleReview = (order: unknown, allowed: boolean): boolean =>
  allowed && orderSaleReviewPending(order)

export const REJECT_NOTE_MAX = 500

/** Why a rejection's note cannot be sent: `required` for a blank note, `too_long` above 500 characters. */
export function rejectNoteProblem(note: unknown): '' | 'required' | 'too_long' {
  const n = text(note)
  if (!n) return 'required'
  return [...n].length > REJECT_NOTE_MAX ? 'too_long' : ''
}

export const rejectNoteBody = (note: unknown): { note: string } | null =>
  rejectNoteProblem(note) ? null : { note: text(note) }

const SALE_REVIEW_FAILS = ['sale_review_closed', 'self_review_forbidden', 'forbidden', 'not_found']
export const saleReviewFailKey = (code: unknown): string =>
  SALE_REVIEW_FAILS.includes(text(code)) ? `cardSaleReview.fail.${text(code)}` : ''

const ORDER_PRICE_FAILS = ['price_review_pending', 'order_not_pending', 'forbidden']
export const orderPriceReviewFailKey = (code: unknown): string =>
  ORDER_PRICE_FAILS.includes(text(code)) ? `institutionOrderPriceReview.fail.${text(code)}` : ''

// ---- what the sale asks for now ----

export interface DueInput {
  listCents: unknown
  couponCents: unknown
  /** the price after a typed discount, or null */
  discountedCents: unknown
  receivableCents: unknown
  priceProposed: boolean
  mayChangePrice: boolean
  saleReview: boolean
}

export interface DueSummary {
  kind: 'review' | 'due'
  listCents: number
  couponCents: number
  priceCents: number
  totalCents: number
  priceHeld: boolean
  saleHeld: boolean
  /** what is collected now; null while anything waits for a review */
  dueCents: number | null
  /** the price that waits for a review; null when nothing does */
  proposedCents: number | null
}

/**
 * What the sale's money block says. A price change that the member may not make goes to a review: only the
 * coupon counts as discount and nothing is due yet; a sale that waits for its own review is not due either.
 */
export function wizardDueSummary(input: DueInput): DueSummary {
  const list = whole(input.listCents)
  const coupon = Math.max(0, whole(input.couponCents))
  const discounted =
    input.discountedCents === null || input.discountedCents === undefined
      ? null
      : whole(input.discountedCents)
  const proposed = Math.max(0, discounted ?? whole(input.receivableCents))
  const priceHeld = input.priceProposed && !input.mayChangePrice
  const split = priceHeld
    ? splitCouponAndPrice(list, list - coupon, coupon)
    : splitCouponAndPrice(list, proposed, coupon)
  const kind = priceHeld || input.saleReview ? 'review' : 'due'
  return {
    kind,
    listCents: list,
    couponCents: split.couponCents,
    priceCents: split.priceCents,
    totalCents: split.totalCents,
    priceHeld,
    saleHeld: input.saleReview,
    dueCents: kind === 'due' ? proposed : null,
    proposedCents: kind === 'review' ? proposed : null,
  }
}

// ---- a new student made at the desk ----

/** The sale's new student: the student form's fields the desk asks for, with the teacher picked there. */
export interface NewStudentBody extends StudentBody {
  service_teachers: StudentTeacherItem[]
}

export function newStudentBody(form: Partial<WizardForm> | null | undefined): NewStudentBody | null {
  if (!form) return null
  const name = text(form.new_name)
  const phone = text(form.new_phone)
  if (!name || !phone) return null
  const body: NewStudentBody = {
    name,
    phone,
    branch_id: text(form.new_branch_id),
    guardian_name: text(form.new_guardian_name),
    guardian_phone: text(form.new_guardian_phone),
    gender: text(form.new_gender),
    note: text(form.new_note),
    service_teachers: createServiceTeacherItems(
      (form.new_service_teachers ?? []).map((r) => ({
        user_id: text(r?.user_id),
        display_name: text(r?.display_name),
        commission_bp: null,
      })),
    ),
  }
  if (form.new_allow_duplicate_phone === true) body.allow_duplicate_phone = true
  return body
}

// ---- value cards a sale may top up ----

export type TopupBlock = '' | 'noBranch' | 'needBranch' | 'crossBranch'

export interface TopupCandidate {
  id: string
  name: string
  balance_cents: number
  reason: TopupBlock
}

/** The student's active value cards for a value-card sale, those that can be topped up first. */
export function valueTopupCandidates(
  accounts: unknown,
  productKind: unknown,
  branchId: unknown,
): TopupCandidate[] {
  if (text(productKind) !== 'value' || !Array.isArray(accounts)) return []
  const branch = text(branchId)
  const rows = accounts
    .map(rec)
    .filter((a) => text(a.kind) === 'value' && (text(a.effective_status) || text(a.status)) === 'active')
    .map((a): TopupCandidate => {
      const bought = text(a.purchased_branch_id)
      const reason: TopupBlock = !bought
        ? 'noBranch'
        : !branch
          ? 'needBranch'
          : bought !== branch
            ? 'crossBranch'
            : ''
      return { id: text(a.id), name: text(a.name), balance_cents: whole(a.balance_cents), reason }
    })
  return [...rows.filter((r) => r.reason === ''), ...rows.filter((r) => r.reason !== '')]
}

// ---- instalment amounts of an unpaid order ----

export interface DraftLike {
  items?: { amount_cents?: unknown; buy_times_x100?: unknown }[]
}

/**
 * Whether the typed amounts (and lessons) differ from the order's draft: an amount that does not parse
 * counts as changed; without typed lessons, a draft whose lessons were typed is changed back to automatic.
 */
export function installmentAmountsChanged(
  draft: DraftLike | null | undefined,
  amounts: readonly string[],
  times: readonly string[] | null,
  draftTimesCustom: boolean,
): boolean {
  const items = draft?.items ?? []
  if (amounts.length !== items.length) return true
  const cents = parseInstallmentAmounts(amounts)
  if (cents.some((c, i) => c === null || c !== num(items[i]?.amount_cents))) return true
  if (times === null) return draftTimesCustom
  const x100 = parseInstallmentTimes(times)
  return x100.some((v, i) => v === null || v !== num(items[i]?.buy_times_x100))
}

/** The wizard starts at the sale (step 2) when the address names a student and asks for the items. */
export function wizardStepFromQuery(query: Record<string, unknown>): 1 | 2 {
  const student = Array.isArray(query.student_id) ? query.student_id[0] : query.student_id
  const step = Array.isArray(query.step) ? query.step[0] : query.step
  return text(student) !== '' && text(step) === 'items' ? 2 : 1
}

/** A key made once per sale form; a resend of the same form is answered with the order already made. */
export function newSaleKey(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return `sale-${c.randomUUID()}`
  return `sale-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
}

// ---- the price a sale is quoted at ----

export type SalePriceChange =
  { amount_cents: number; reason: string } | { discount_x10: number; reason: string }

/**
 * How a price the desk types goes: at once for a member who may change prices, to a review for one who may
 * sell at the till, else not at all (the price is not offered). Proposing is no review right: the card
 * accounts' writing right, which reviews other staff's card operations, plays no part.
 */
export type SalePriceRoute = 'direct' | 'review' | 'none'

export function salePriceRoute(mayChange: boolean, mayWrite: boolean): SalePriceRoute {
  if (mayChange) return 'direct'
  return mayWrite ? 'review' : 'none'
}

/** A price is offered for a product a member may price; a value card sells at its face value. */
export const salePriceOffered = (route: SalePriceRoute, product: unknown): boolean =>
  route !== 'none' && product !== null && product !== undefined && text(rec(product).kind) !== 'value'

export type DiscountChangeProblem = '' | 'discount_bad' | 'price_reason_required' | 'coupon_price_conflict'

/**
 * Why a typed discount cannot go with the sale: a discount that does not read as 0.1 to 9.9 tenths (the
 * caller's check), no reason, or a coupon chosen as well. Empty while nothing is typed.
 */
export function discountChangeProblem(
  discountText: unknown,
  discountReadable: boolean,
  reason: unknown,
  couponId: unknown,
): DiscountChangeProblem {
  if (!text(discountText)) return ''
  if (!discountReadable) return 'discount_bad'
  if (!text(reason)) return 'price_reason_required'
  if (text(couponId)) return 'coupon_price_conflict'
  return ''
}

// ---- the create request of a card sale ----

export interface SaleBodyInput {
  /** `cardOrderCreateBody` of the form, or null while the form is not ready */
  base: { product_id: string; student_id: string; account_id?: string; user_coupon_id?: string } | null
  key: string
  teacherId: string
  /** the price the sale was quoted at, filed with the order, or null for the list price */
  priceChange: SalePriceChange | null
  periods: number
  /** the amounts as typed (null when they follow the even split) and the lessons as typed */
  amountTexts: readonly string[] | null
  timesTexts: readonly string[] | null
  perLesson: boolean
  buyTimesX100: number | null
  contract: { url: string; file_name: string } | null
}

export interface SaleBody {
  product_id: string
  student_id: string
  account_id?: string
  user_coupon_id?: string
  service_teacher_id?: string
  installment_periods?: number
  buy_times_x100?: number
  installment_amounts_cents?: number[]
  installment_times_x100?: number[]
  contract?: { url: string; file_name: string }
  price_change?: SalePriceChange
  idempotency_key: string
}

/**
 * The body of a card order's create, or null when it cannot be sent: the form is not ready, a per-lesson
 * quantity is missing, or a typed amount or lesson does not read. The quoted price goes with the create, so
 * the server refuses it before any order exists or files it with the order. Typed amounts go with the create
 * only without a price change; with one, they are set once the new price applies.
 */
export function saleCreateBody(input: SaleBodyInput): SaleBody | null {
  if (!input.base) return null
  const body: SaleBody = { ...input.base, idempotency_key: input.key }
  const teacher = input.teacherId.trim()
  if (teacher) body.service_teacher_id = teacher
  let amounts: number[] | null = null
  let times: number[] | null = null
  if (input.periods > 0) {
    if (input.amountTexts) {
      const cents = parseInstallmentAmounts(input.amountTexts)
      if (cents.some((c) => c === null)) return null
      amounts = cents as number[]
    }
    if (input.timesTexts) {
      const x100 = parseInstallmentTimes(input.timesTexts)
      if (x100.some((v) => v === null)) return null
      times = x100 as number[]
    }
    body.installment_periods = input.periods
  }
  if (input.perLesson) {
    if (input.buyTimesX100 === null || !(input.buyTimesX100 > 0)) return null
    body.buy_times_x100 = input.buyTimesX100
  }
  if (amounts && !input.priceChange) body.installment_amounts_cents = amounts
  if (times) body.installment_times_x100 = times
  if (input.contract) body.contract = input.contract
  if (input.priceChange) body.price_change = input.priceChange
  return body
}

// ---- a card sold per lesson ----

export interface PerLessonSale<P> {
  perLesson: boolean
  /** the lessons typed, in hundredths; null while nothing reads */
  x100: number | null
  issue: PerLessonQtyIssue
  rules: PerLessonRules
  /**
   * The product as this sale sells it: a per-lesson product with a valid quantity is priced and filled at
   * that quantity, so the price, coupon and instalment rules read it as a fixed card; unchanged otherwise.
   */
  product: P | null
}

export function perLessonSale<P extends object>(
  product: P | null | undefined,
  typed: string,
): PerLessonSale<P> {
  const rules = perLessonRules(product)
  if (!product || !isPerLessonProduct(product))
    return { perLesson: false, x100: null, issue: '', rules, product: product ?? null }
  const x100 = parseTimesX100(typed.trim())
  const issue = perLessonQtyIssue(rules, x100)
  if (issue || x100 === null) return { perLesson: true, x100, issue, rules, product }
  const unit = whole(rec(product).unit_price_cents)
  return {
    perLesson: true,
    x100,
    issue,
    rules,
    product: { ...product, price_cents: perLessonPriceCents(unit, x100), buy_times_x100: x100 },
  }
}

// ---- binding an app-paid order by scan ----

/** What a scanned buyer's waiting orders lead to: the one order taken, a warning, or a choice. */
export type BuyerScanDecision<O> = { kind: 'one'; order: O } | { kind: 'none' } | { kind: 'many'; items: O[] }

export function buyerScanDecision<O>(items: readonly O[]): BuyerScanDecision<O> {
  if (items.length === 0) return { kind: 'none' }
  if (items.length === 1) return { kind: 'one', order: items[0] }
  return { kind: 'many', items: [...items] }
}

/** The bind body of the chosen student and the scanned code; null without a student or a code. */
export function bindOrderBody(
  studentId: string,
  code: string,
  teacherId: string,
  key: string,
): { student_id: string; bind_code: string; service_teacher_id?: string; idempotency_key: string } | null {
  const student = studentId.trim()
  if (!student || !code) return null
  const teacher = teacherId.trim()
  return {
    student_id: student,
    bind_code: code,
    ...(teacher ? { service_teacher_id: teacher } : {}),
    idempotency_key: key,
  }
}
