// The rules of the student profile page: its tabs, its head's summaries and the accounts tab.
import { groupedYuanText } from '@/utils/money'
import { joinParts, list, num, quantityText, rec, text, unitWord, type Tr } from './texts'
import {
  installmentRemainingRatio,
  isInstallmentActive,
  isInstallmentUsedUp,
} from '@/model/accounts/installment'
import { adhocSourceTag, attendanceText, lessonSourceTag } from './lessonRules'
import { mergeEntryHint } from '@/model/students/profile/mergeEntry'
import type { ServiceTeacherRow } from '@/model/students/institutionServiceTeacher'
import {
  joinTeacherNames,
  otherBranchTeacherCount,
  scopeTeacherBlock,
  type BranchTeachersView,
} from '@/model/students/institutionServiceTeacher'

/**
 * The tuple feeds the ProfileTab type, the check in resolveProfileTab and the keys TAB_LABEL must
 * have, so a tab added here does not type-check until it also gets a label key.
 */
export const PROFILE_TABS = ['profile', 'accounts', 'lessons', 'orders', 'history', 'assessments'] as const
export type ProfileTab = (typeof PROFILE_TABS)[number]
/**
 * Turns the tab value of a query into a known tab. A repeated parameter arrives as an array and
 * its first entry counts, so ['orders', 'history'] gives 'orders'; an unknown or missing value
 * falls back to 'profile'.
 */
export const resolveProfileTab = (q: unknown): ProfileTab => {
  const v = text(Array.isArray(q) ? q[0] : q)
  return (PROFILE_TABS as readonly string[]).includes(v) ? (v as ProfileTab) : 'profile'
}
export const TAB_LABEL: Record<ProfileTab, string> = {
  profile: 'studentProfileTabs.tab.profile',
  accounts: 'studentProfileTabs.tab.accounts',
  lessons: 'studentProfileTabs.tab.lessons',
  orders: 'studentProfileTabs.tab.orders',
  history: 'studentProfileTabs.tab.history',
  assessments: 'campusProfile.assess.tab',
}

/** How many further pending orders the head reads to sum their amount (pages of 50). */
export const PENDING_PAGE = 50
/**
 * With pages of 50 this caps the reading at 20 × 50 = 1000 further orders; `partial` in the
 * summary tells when the amount does not cover the whole count.
 */
export const PENDING_MAX_PAGES = 20

export interface PendingOrders {
  count: number
  cents: number
  /** the amount covers only the orders read, fewer than the count */
  partial: boolean
}

/** Count and amount of the pending card orders read so far; the count is at least the server's total. */
export function pendingOrdersSummary(items: readonly unknown[], total: unknown): PendingOrders {
  // Rounds each amount before adding, so the sum stays in whole cents.
  const cents = items.reduce<number>((sum, o) => sum + Math.round(num(rec(o).amount_cents)), 0)
  // The larger number wins because the total may lag behind the rows in hand: 60 rows with a total
  // of 50 give count 60 and partial false, while 50 rows with a total of 120 give count 120 and
  // partial true.
  const count = Math.max(items.length, num(total))
  return { count, cents, partial: items.length < count }
}

/** The head's teacher line: the teachers of the branch in view, and how many other branches have some. */
export function headTeacherLine(
  tr: Tr,
  input: { view: BranchTeachersView | null; currentBranchId: string; studentTeachers: ServiceTeacherRow[] },
): string {
  const block = scopeTeacherBlock(input.view, input.currentBranchId)
  // The branch block is used only when the view really is divided by branch; a single view, or
  // none, falls back to the student's own teachers.
  const rows = block && input.view && !input.view.single ? block.items : input.studentTeachers
  const names = joinTeacherNames(rows, tr.t('studentTimeline.sep'))
  // Other branches are counted only while no branch is selected. With a branch in view the line is
  // about that branch alone, so the suffix is left out.
  const others = input.currentBranchId ? 0 : otherBranchTeacherCount(input.view, block)
  if (!names || others === 0) return names
  return `${names} · ${tr.t('studentProfileTabs.head.moreBranches', { n: others }, others)}`
}

/**
 * Joins the class name, the temporary-lesson tag and the attendance of one lesson. A lesson
 * without a class name is worded by its source, import or booking, and no lesson at all gives an
 * empty string.
 */
export function latestLessonSummary(tr: Tr, lesson: Record<string, unknown> | null): string {
  if (!lesson) return ''
  const source = lessonSourceTag(lesson.lesson_source)
  const cls =
    text(lesson.class_name) ||
    (source === 'import'
      ? tr.t('studentTimeline.lesson.imported')
      : source === 'booking'
        ? tr.t('studentTimeline.lesson.booked')
        : '')
  return joinParts([
    cls,
    adhocSourceTag(lesson.lesson_source) ? tr.t('common.tempLessonTag') : '',
    text(lesson.attendance) ? attendanceText(tr, text(lesson.attendance)) : '',
  ])
}

/**
 * Only these codes have a translation key to build; an unlisted status is shown as its raw code,
 * and an empty one as a dash.
 */
const ENTRY_STATUSES = new Set(['approved', 'pending', 'pending_pay', 'cancelled', 'rejected'])
export function entryStatusText(tr: Tr, status: unknown): string {
  const s = text(status)
  if (!s) return '—'
  return ENTRY_STATUSES.has(s) ? tr.t(`institution.entryStatus.${s}`) : s
}

export { taskState, type TaskState } from '@/utils/taskState'
export type TaskFailure = { kind: 'forbidden' } | { kind: 'outOfScope' } | { kind: 'error'; text: string }
/**
 * Sorts a failed load by its numeric status: 403 and 404 become kinds of their own without text,
 * and the rest carries the error's trimmed message, or the caller's fallback when that is blank.
 */
export function taskLoadFailure(err: unknown, fallback: string): TaskFailure {
  const e = rec(err)
  if (e.status === 403) return { kind: 'forbidden' }
  if (e.status === 404) return { kind: 'outOfScope' }
  return { kind: 'error', text: text(e.message).trim() || fallback }
}

// ---- card accounts

export interface Installment {
  status: string
  periods: number
  paid_periods: number
  paid_amount_cents: number
  due_amount_cents: number
  /**
   * Quantities ending in _x100 are whole hundredths, so 1250 stands for 12.5; this keeps half
   * lessons out of floating-point sums.
   */
  given_times_x100: number
  pack_times_x100: number
  lessons_used_up: boolean
  can_pay_next: boolean
  /** the instalment order of the card already open, "" when none */
  pending_order_id: string
}

export interface CardAccount {
  id: string
  name: string
  /** the holder, as the card's own page and the change pages read it */
  student_id: string
  student_name: string
  kind: string
  times_unit: string
  remaining_times_x100: number
  total_times_x100: number
  gift_times_x100: number
  balance_cents: number
  total_cents: number
  gift_cents: number
  /** what is left, split into its paid and gift parts */
  remaining_paid_times_x100: number
  remaining_gift_times_x100: number
  remaining_paid_cents: number
  remaining_gift_cents: number
  gift_first: boolean
  valid_from: string
  valid_until: string
  status: string
  purchased_branch_id: string
  purchased_branch_name: string
  usable_here: boolean
  balance_hidden: boolean
  installment: Installment | null
  pending_refund: boolean
  review_kind: string
  price_locked: boolean
  change_block_code: string
  sales_teachers: ServiceTeacherRow[]
  /** a price review or another card-operation request holds the card */
  price_review_pending: boolean
}

/**
 * A plan needs a status and at least two periods. A record with periods 1 gives null, so the card
 * is treated like one paid in a single go.
 */
function installmentOf(v: unknown): Installment | null {
  const r = rec(v)
  if (!text(r.status) || num(r.periods) < 2) return null
  return {
    status: text(r.status),
    periods: num(r.periods),
    paid_periods: num(r.paid_periods),
    paid_amount_cents: num(r.paid_amount_cents),
    due_amount_cents: num(r.due_amount_cents),
    given_times_x100: num(r.given_times_x100),
    pack_times_x100: num(r.pack_times_x100),
    lessons_used_up: r.lessons_used_up === true,
    can_pay_next: r.can_pay_next === true,
    pending_order_id: text(r.pending_order_id),
  }
}

/**
 * Builds a full CardAccount from an unchecked answer, so later rules need not test for missing
 * fields. Flags are true only on a literal true, except usable_here, which is false only on a
 * literal false: a card whose answer omits it counts as usable. Sales teachers carry no commission
 * here, hence the null.
 */
export function normalizeAccount(raw: unknown): CardAccount {
  const r = rec(raw)
  return {
    id: text(r.id),
    name: text(r.name),
    student_id: text(r.student_id),
    student_name: text(r.student_name),
    kind: text(r.kind),
    times_unit: text(r.times_unit),
    remaining_times_x100: num(r.remaining_times_x100),
    total_times_x100: num(r.total_times_x100),
    gift_times_x100: num(r.gift_times_x100),
    balance_cents: num(r.balance_cents),
    total_cents: num(r.total_cents),
    gift_cents: num(r.gift_cents),
    remaining_paid_times_x100: num(r.remaining_paid_times_x100),
    remaining_gift_times_x100: num(r.remaining_gift_times_x100),
    remaining_paid_cents: num(r.remaining_paid_cents),
    remaining_gift_cents: num(r.remaining_gift_cents),
    gift_first: r.gift_first === true,
    valid_from: text(r.valid_from),
    valid_until: text(r.valid_until),
    status: text(r.status),
    purchased_branch_id: text(r.purchased_branch_id),
    purchased_branch_name: text(r.purchased_branch_name),
    usable_here: r.usable_here !== false,
    balance_hidden: r.balance_hidden === true,
    installment: installmentOf(r.installment),
    pending_refund: r.pending_refund === true,
    review_kind: text(r.review_kind),
    price_locked: r.price_locked === true,
    change_block_code: text(r.change_block_code),
    sales_teachers: list(r.sales_teachers).map((t) => ({
      user_id: text(rec(t).user_id),
      display_name: text(rec(t).display_name),
      commission_bp: null,
    })) as ServiceTeacherRow[],
    price_review_pending: r.price_review_pending === true,
  }
}

/**
 * The statuses after which a card is over; a status not listed here, unknown ones included, counts
 * as still running.
 */
const ENDED = new Set(['expired', 'used_up', 'refunded', 'voided', 'merged'])
export const isAccountEnded = (a: CardAccount): boolean => ENDED.has(a.status)
// what a running instalment plan means for the card is the instalment rules' own
export { installmentRemainingRatio, isInstallmentActive, isInstallmentUsedUp }

/** Share of the card still left, for its progress bar; null when it has none. */
export function accountRemainingRatio(a: CardAccount): number | null {
  let part: number
  let whole: number
  if (a.kind === 'times') {
    // A times card with a running plan takes its share from the plan's own rule; the plain
    // remaining/total share is the fallback when that rule returns null.
    const plan = installmentRemainingRatio(a)
    if (plan !== null) return plan
    part = a.remaining_times_x100
    whole = a.total_times_x100
  } else if (a.kind === 'value') {
    // A hidden balance must not leak through the length of the bar, so no share is given.
    if (a.balance_hidden) return null
    part = a.balance_cents
    whole = a.total_cents
  } else return null
  // Written as a negation so that zero, negative and NaN totals all stop here, before the
  // division.
  if (!(whole > 0)) return null
  // Keeps the bar between empty and full: 1250 left of 1000 gives 1, and a negative balance gives
  // 0.
  return Math.min(1, Math.max(0, part / whole))
}

/**
 * Empty for a card usable here, so the caller can test the text itself; otherwise it names the
 * branch of purchase, or says that the branch is unknown.
 */
export function accountLockText(tr: Tr, a: CardAccount): string {
  if (a.usable_here) return ''
  return a.purchased_branch_name
    ? tr.t('institutionAccount.lockedAtBranch', { branch: a.purchased_branch_name })
    : tr.t('institutionAccount.lockedUnknownBranch')
}

/**
 * The end date decides. Both dates give a range, an end alone gives the started wording, and a
 * start without an end reads as no validity.
 */
export function accountValidDatesText(tr: Tr, a: CardAccount): string {
  if (a.valid_from && a.valid_until)
    return tr.t('institutionAccount.validRange', { from: a.valid_from, to: a.valid_until })
  if (a.valid_until) return tr.t('institutionAccount.validityStarted', { date: a.valid_until })
  return tr.t('institutionAccount.noValidity')
}

/**
 * The kind is tested before balance_hidden, so hiding affects neither times nor period cards; it
 * replaces only the money amount. For a times card 1250 is shown as 12.5 with its unit word.
 */
export function accountBalanceText(tr: Tr, a: CardAccount): string {
  const unit = unitWord(tr, a.times_unit, a.remaining_times_x100)
  if (a.kind === 'times')
    return tr.t('institutionAccount.balanceTimes', { n: quantityText(a.remaining_times_x100), unit })
  if (a.kind === 'period') return tr.t('institutionAccount.balancePeriod')
  if (a.balance_hidden) return tr.t('institutionAccount.balanceHiddenOtherBranch')
  return tr.t('institutionAccount.balanceValue', { v: groupedYuanText(a.balance_cents) })
}

/** Whether the card's sales teachers differ from the service teachers that apply to it. */
export function salesTeachersDiffer(a: CardAccount, service: readonly ServiceTeacherRow[]): boolean {
  // A card without sales teachers of its own has nothing to compare, so it never counts as
  // different.
  if (!a.sales_teachers.length) return false
  // Compares the two lists as sorted ids, so order does not matter but a repeated id does. The
  // sort works on the array made by map and leaves the card's own list untouched.
  const key = (rows: readonly ServiceTeacherRow[]) =>
    rows
      .map((r) => r.user_id)
      .sort()
      .join(',')
  return key(a.sales_teachers) !== key(service)
}

/** The service teachers of the card's branch block, else the student's own. */
export function cardServiceTeachers(
  view: BranchTeachersView | null,
  a: CardAccount,
  fallback: ServiceTeacherRow[],
): ServiceTeacherRow[] {
  if (!view) return fallback
  // An undivided view has one list for all branches, so the branch of purchase is not looked up.
  if (view.single) return view.items
  const block = view.blocks.find((b) => b.branch_id === a.purchased_branch_id)
  // A block that exists but has no teachers still wins over the fallback: its empty list is the
  // answer for that branch.
  return block ? block.items : fallback
}

/**
 * The block code doubles as the flag: any code the server sends bars the card, and a missing one
 * has been normalized to an empty string, which allows it.
 */
export const isMergeable = (a: CardAccount): boolean => a.change_block_code === ''

/** The text of the merge entry by how many cards are picked, and whether it may be used. */
export function mergeEntry(tr: Tr, picked: number): { text: string; enabled: boolean } {
  // The hint is a translation key. As long as the number picked yields one, its text takes the
  // place of the count and the entry stays disabled.
  const hint = mergeEntryHint(picked)
  if (hint) return { text: tr.t(hint), enabled: false }
  return { text: tr.t('institutionCardChange.selectedCount', { n: picked }), enabled: true }
}

/** The picks that still name a listed account. */
export function keepListedPicks(picks: Readonly<Record<string, boolean>>, accounts: readonly CardAccount[]) {
  const ids = new Set(accounts.map((a) => a.id))
  // Drops unticked entries as well as ids no longer in the list, so a card that vanished after a
  // reload cannot stay picked. The result is a new object; the given picks are not changed.
  return Object.fromEntries(Object.entries(picks).filter(([id, on]) => on && ids.has(id)))
}
