// A student's service teachers: one lineup per branch, each teacher with a commission share in basis
// points. The rules here are shared by every screen that shows, checks or saves a lineup; they take no
// toolkit, store or request client, so classes, card sales and the cashier reuse them as they stand.
import { listJoiner } from '@/locale/punctuation'
import { groupedYuanText } from '@/utils/money'
import { bpPercentLabel, bpToPercent } from '@/utils/percent'
import { rec, text } from '@/utils/record'

export { bpPercentLabel, bpToPercent }

export interface ServiceTeacherRow {
  user_id: string
  display_name: string
  /**
   * Hundredths of a percent: 1250 is 12.5%. Null means not set, which the editor check reports,
   * while 0 is a valid share.
   */
  commission_bp: number | null
  email?: string
  /** Set by editors once a share was typed; never sent. */
  commission_set?: boolean
}

/**
 * The default for the checks and the fallback when an answer names no limit. The checks take the
 * limit as a parameter, so a caller that holds a view can pass its `max`.
 */
export const MAX_SERVICE_TEACHERS = 5
export const TEACHER_SHARE_TOTAL_BP = 10000
/**
 * The error code that marks a refusal as a request for confirmation; the single save and the bulk
 * change both recognise it.
 */
export const SERVICE_TEACHER_STOP_CONFIRM = 'service_teacher_stop_confirm_required'
export const STOP_REASON_LIST_REPLACED = 'list_replaced'
export const STOP_REASON_BRANCH_MOVED = 'branch_moved'

export interface PendingCounts {
  cards: number
  orders: number
  total: number
}

export interface ServiceTeacherBlock {
  branch_id: string
  branch_name: string
  is_home: boolean
  items: ServiceTeacherRow[]
  pending: PendingCounts
  card_count: number
  can_edit: boolean
}

/**
 * Holds either kind of answer. With `single` true the server sent no blocks, and `blocks` has one
 * entry made from `items` and `pending`; otherwise `blocks` is the per-branch list. Lookups must
 * test `single` first, because the made-up entry has a blank branch id.
 */
export interface BranchTeachersView {
  items: ServiceTeacherRow[]
  branchId: string
  pending: PendingCounts
  max: number
  maxBp: number
  single: boolean
  blocks: ServiceTeacherBlock[]
}

export interface ServiceTeacherStop {
  teachers: { user_id: string; name: string }[]
  activeCardCount: number
}

export interface BulkTeacherStop {
  studentCount: number
  activeCardCount: number
}

/**
 * Takes a number or numeric text and cuts off the fraction: "2" gives 2 and 1.9 gives 1. Blank,
 * negative and non-finite input gives 0, so the results can be added without further checks.
 */
const count = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

/** One row of a lineup as the server sends it; anything but a whole share counts as not set. */
export function normalizeTeacherRow(raw: unknown): ServiceTeacherRow {
  const r = rec(raw)
  // Numeric text such as "5000" is not parsed and reads as not set, while a fractional number is
  // rounded, 12.6 to 13. The range is left to checkServiceTeachers.
  const bp = r.commission_bp
  const row: ServiceTeacherRow = {
    user_id: text(r.user_id),
    display_name: text(r.display_name),
    commission_bp: typeof bp === 'number' && Number.isFinite(bp) ? Math.round(bp) : null,
  }
  // The key is added only for non-empty text, so a row without an email has no such key when rows
  // are compared whole.
  if (typeof r.email === 'string' && r.email) row.email = r.email
  return row
}

const rowsOf = (v: unknown): ServiceTeacherRow[] => (Array.isArray(v) ? v.map(normalizeTeacherRow) : [])

/**
 * Returns null when there is no finite number to convert. The range is not checked here: 150
 * becomes 15000, which checkServiceTeachers then reports as out of range.
 */
export function percentToBp(percent: number | string | null | undefined): number | null {
  if (percent === null || percent === undefined) return null
  // Number('') is 0, so without this test a cleared field would turn into a real share of 0%.
  if (typeof percent === 'string' && percent.trim() === '') return null
  const n = typeof percent === 'number' ? percent : Number(percent.trim())
  if (!Number.isFinite(n)) return null
  // A half rounds up, also for values like 0.125 whose binary form lies just below the half.
  return Math.round(Number((n * 100).toFixed(6)))
}

/**
 * Unset shares add 0, so the total alone cannot tell a lineup with gaps from a complete one.
 */
export function totalCommissionBp(rows: readonly ServiceTeacherRow[]): number {
  return rows.reduce((sum, r) => sum + (r.commission_bp ?? 0), 0)
}

/**
 * Goes below zero once the ceiling is passed: 6000 and 4001 leave -1.
 */
export function remainingCommissionBp(
  rows: readonly ServiceTeacherRow[],
  ceiling = TEACHER_SHARE_TOTAL_BP,
): number {
  return ceiling - totalCommissionBp(rows)
}

export type LineupCheckCode = '' | 'too_many' | 'bad_id' | 'duplicate' | 'out_of_range' | 'over_limit'

export interface LineupCheck {
  code: LineupCheckCode
  count: number
  /**
   * The full sum only when the code is '' or 'over_limit'. Other codes stop the check early, and
   * this holds what was added before the failing row, or 0 for 'too_many'.
   */
  totalBp: number
  overBp: number
}

/**
 * Stops at the first failure: the number of rows, then for each row its id, a repeat and the
 * range, and the sum last. Unset shares pass and add nothing, so an empty code does not mean that
 * the lineup is complete; serviceTeachersEditProblem adds that test.
 */
export function checkServiceTeachers(
  rows: readonly ServiceTeacherRow[],
  most = MAX_SERVICE_TEACHERS,
  ceiling = TEACHER_SHARE_TOTAL_BP,
): LineupCheck {
  const out: LineupCheck = { code: '', count: rows.length, totalBp: 0, overBp: 0 }
  if (rows.length > most) return { ...out, code: 'too_many' }
  const seen = new Set<string>()
  for (const row of rows) {
    // Ids are compared trimmed, so "1" and " 1 " count as the same teacher.
    const id = text(row.user_id).trim()
    if (!id) return { ...out, code: 'bad_id' }
    if (seen.has(id)) return { ...out, code: 'duplicate' }
    seen.add(id)
    const bp = row.commission_bp
    if (bp !== null && bp !== undefined) {
      if (bp < 0 || bp > ceiling) return { ...out, code: 'out_of_range' }
      out.totalBp += bp
    }
  }
  if (out.totalBp > ceiling) return { ...out, code: 'over_limit', overBp: out.totalBp - ceiling }
  return out
}

export type LineupGap = '' | 'none' | 'unset' | 'over'

/**
 * Looks only for missing rows, missing shares and an excessive sum; ids, row count and the range
 * of single shares are not examined. Anything but an array counts as no lineup.
 */
export function serviceTeachersProblem(rows: unknown): LineupGap {
  const list = Array.isArray(rows) ? (rows as ServiceTeacherRow[]) : []
  if (list.length === 0) return 'none'
  // A null entry also reads as 'unset'. Returning here keeps such an entry away from
  // totalCommissionBp, which reads the share without guarding against it.
  if (list.some((r) => r?.commission_bp === null || r?.commission_bp === undefined)) return 'unset'
  if (totalCommissionBp(list) > TEACHER_SHARE_TOTAL_BP) return 'over'
  return ''
}

export type EditProblem = '' | 'empty' | 'too_many' | 'duplicate' | 'out_of_range' | 'unset' | 'over'

/**
 * Translates the result of checkServiceTeachers into what an editor shows, adding the tests for an
 * empty lineup and for missing shares.
 */
export function serviceTeachersEditProblem(
  rows: readonly ServiceTeacherRow[],
  most = MAX_SERVICE_TEACHERS,
): EditProblem {
  if (rows.length === 0) return 'empty'
  const check = checkServiceTeachers(rows, most, TEACHER_SHARE_TOTAL_BP)
  // A row with a blank id is reported as 'empty' even when other rows are filled in.
  if (check.code === 'bad_id') return 'empty'
  if (check.code === 'too_many' || check.code === 'duplicate' || check.code === 'out_of_range')
    return check.code
  // Has to come before the 'over_limit' test: shares of 6000, 5000 and null exceed the ceiling
  // already, but the missing share is what gets reported.
  if (rows.some((r) => r.commission_bp === null || r.commission_bp === undefined)) return 'unset'
  if (check.code === 'over_limit') return 'over'
  return ''
}

/**
 * Only returns the share and leaves the row as it is. A lone teacher at 0 gives null, because 0 is
 * a share that was set.
 */
export function soleTeacherFullShare(rows: readonly ServiceTeacherRow[]): number | null {
  return rows.length === 1 && (rows[0].commission_bp === null || rows[0].commission_bp === undefined)
    ? TEACHER_SHARE_TOTAL_BP
    : null
}

export type ServerRefusal = '' | 'too_many' | 'over_limit' | 'not_member' | 'not_at_branch' | 'not_teaching'

/**
 * Figures that do not belong to the code stay 0, so a `max` of 0 means that no limit was stated.
 */
export interface ServiceTeacherServerError {
  code: ServerRefusal
  max: number
  count: number
  totalBp: number
  overBp: number
}

/**
 * Stricter than `count` about type and looser about value: the text "3" gives the fallback, while
 * negative and fractional numbers pass unchanged.
 */
const numOr = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)

export function serviceTeacherServerError(err: unknown): ServiceTeacherServerError {
  const e = rec(err)
  // `payload` is read only when `data` is null or undefined; an empty `data` object still wins,
  // and the figures then take their fallbacks.
  const data = rec(e.data ?? e.payload)
  const out: ServiceTeacherServerError = { code: '', max: 0, count: 0, totalBp: 0, overBp: 0 }
  switch (e.code) {
    case 'too_many_service_teachers':
      return {
        ...out,
        code: 'too_many',
        max: numOr(data.max, MAX_SERVICE_TEACHERS),
        count: numOr(data.count, 0),
      }
    case 'commission_over_limit':
      return { ...out, code: 'over_limit', totalBp: numOr(data.total_bp, 0), overBp: numOr(data.over_bp, 0) }
    case 'service_teacher_not_found':
      return { ...out, code: 'not_member' }
    case 'service_teacher_not_at_branch':
      return { ...out, code: 'not_at_branch' }
    case 'service_teacher_not_teaching':
      return { ...out, code: 'not_teaching' }
    // An empty code tells the caller that the error is not one of the lineup refusals, so it has
    // to be handled some other way.
    default:
      return out
  }
}

/**
 * The total is computed from the two cleaned counts and not read from the answer, so it agrees
 * with them even when one was unusable: "2" and "x" give 2, 0 and 2.
 */
export function pendingCounts(raw: unknown): PendingCounts {
  const r = rec(raw)
  const cards = count(r.cards)
  const orders = count(r.orders)
  return { cards, orders, total: cards + orders }
}

/**
 * Turns both kinds of answer into one view, so that screens can loop over `blocks` without asking
 * which kind arrived. Missing limits fall back to the constants above.
 */
export function normalizeBranchTeachers(answer: unknown): BranchTeachersView {
  const a = rec(answer)
  const items = rowsOf(a.items)
  const pending = pendingCounts(a.pending)
  const rawBlocks = Array.isArray(a.blocks) ? a.blocks : []
  const blocks: ServiceTeacherBlock[] = rawBlocks.map((raw) => {
    const b = rec(raw)
    // Unlike `count`, this accepts no numeric text and keeps a fraction; negative values are
    // raised to 0 when the block is built.
    const cards = typeof b.card_count === 'number' && Number.isFinite(b.card_count) ? b.card_count : 0
    return {
      branch_id: text(b.branch_id),
      branch_name: text(b.branch_name),
      is_home: b.is_home === true,
      items: rowsOf(b.items),
      pending: pendingCounts(b.pending),
      card_count: Math.max(0, cards),
      can_edit: b.can_edit === true,
    }
  })
  // An empty array counts the same as a missing one. The block then made from the top-level items
  // is editable, whereas a block sent by the server is editable only if its `can_edit` is exactly
  // true.
  const single = blocks.length === 0
  return {
    items,
    branchId: text(a.branch_id),
    pending,
    max: typeof a.max === 'number' ? a.max : MAX_SERVICE_TEACHERS,
    maxBp: typeof a.max_commission_bp === 'number' ? a.max_commission_bp : TEACHER_SHARE_TOTAL_BP,
    single,
    blocks: single
      ? [{ branch_id: '', branch_name: '', is_home: false, items, pending, card_count: 0, can_edit: true }]
      : blocks,
  }
}

/**
 * The strict lookup: null for a single view and for an unknown branch, with no fallback. A null or
 * undefined id is read as blank and finds the block without a branch, if there is one.
 */
export function branchTeacherBlock(
  view: BranchTeachersView | null | undefined,
  branchId: string | number | null | undefined,
): ServiceTeacherBlock | null {
  if (!view || view.single) return null
  const id = branchId === null || branchId === undefined ? '' : String(branchId)
  return view.blocks.find((b) => b.branch_id === id) ?? null
}

/**
 * The forgiving lookup: the exact branch, then the home branch, then the first block. The result
 * may belong to another branch than the one asked for, so code that needs the exact branch should
 * use branchTeacherBlock.
 */
export function scopeTeacherBlock(
  view: BranchTeachersView | null | undefined,
  branchId: string | number | null | undefined,
): ServiceTeacherBlock | null {
  if (!view) return null
  if (view.single) return view.blocks[0] ?? null
  return branchTeacherBlock(view, branchId) ?? view.blocks.find((b) => b.is_home) ?? view.blocks[0] ?? null
}

/**
 * Counts branches, not teachers: a block with three teachers adds 1 and an empty block adds
 * nothing.
 */
export function otherBranchTeacherCount(
  view: BranchTeachersView | null | undefined,
  block: ServiceTeacherBlock | null | undefined,
): number {
  if (!view || view.single || !block) return 0
  return view.blocks.filter((b) => b.branch_id !== block.branch_id && b.items.length > 0).length
}

export type TeacherBlockMode = 'view' | 'edit' | 'set'

/**
 * Writing needs both the caller's own right and the block's `can_edit`. Of the two writable modes,
 * 'set' stands for a lineup that has no teachers yet.
 */
export function teacherBlockMode(block: ServiceTeacherBlock, canWrite: boolean): TeacherBlockMode {
  if (!canWrite || !block.can_edit) return 'view'
  return block.items.length > 0 ? 'edit' : 'set'
}

/**
 * The `single` test is needed because the block built for an answer without blocks has a blank
 * branch id too, and it must not be taken for the unassigned one.
 */
export function isUnassignedBlock(
  view: BranchTeachersView | null | undefined,
  block: ServiceTeacherBlock | null | undefined,
): boolean {
  return !!view && !view.single && !!block && block.branch_id === ''
}

/**
 * A teacher without a display name appears by id, and rows that have neither are dropped so that
 * no stray separators remain. An empty lineup gives '', which callers use as the sign that there
 * is nobody to name.
 */
export function joinTeacherNames(rows: readonly ServiceTeacherRow[], separator = '、'): string {
  return rows
    .map((r) => (text(r.display_name) || text(r.user_id)).trim())
    .filter(Boolean)
    .join(separator)
}

export interface ServiceTeachersBody {
  items: { user_id: string; commission_bp: number | null }[]
  confirm_stop_sales?: true
}

/**
 * Copies only the id and the share, so names, emails and the editor's mark stay behind. An unset
 * share is sent as null; callers that want to prevent this run serviceTeachersEditProblem first.
 */
export function serviceTeachersBody(
  rows: readonly ServiceTeacherRow[],
  confirmed: boolean,
): ServiceTeachersBody {
  const body: ServiceTeachersBody = {
    items: rows.map((r) => ({ user_id: r.user_id, commission_bp: r.commission_bp })),
  }
  // The key is left out when not confirmed, as its type allows no false.
  if (confirmed) body.confirm_stop_sales = true
  return body
}

/**
 * Returns null for errors with any other code, so the caller can tell a request for confirmation
 * from a plain failure. The result supplies the `stop` input of replaceConfirmTexts.
 */
export function serviceTeacherStopConfirm(err: unknown): ServiceTeacherStop | null {
  const e = rec(err)
  if (e.code !== SERVICE_TEACHER_STOP_CONFIRM) return null
  const data = rec(e.data ?? e.payload)
  const teachers = (Array.isArray(data.teachers) ? data.teachers : []).map((t) => ({
    user_id: text(rec(t).user_id),
    name: text(rec(t).name),
  }))
  return { teachers, activeCardCount: count(data.active_card_count) }
}

/**
 * Reads a successful dry run, while bulkStopConfirmOfError reads the same figures from a refusal.
 * A dry run that would stop nothing gives zeros and not null, so callers have to look at the
 * counts as well.
 */
export function bulkDryRunStop(answer: unknown): BulkTeacherStop | null {
  const a = rec(answer)
  if (a.dry_run !== true) return null
  return { studentCount: count(a.student_count), activeCardCount: count(a.active_card_count) }
}

export function bulkStopConfirmOfError(err: unknown): BulkTeacherStop | null {
  const e = rec(err)
  if (e.code !== SERVICE_TEACHER_STOP_CONFIRM) return null
  const data = rec(e.data ?? e.payload)
  return { studentCount: count(data.student_count), activeCardCount: count(data.active_card_count) }
}

/**
 * Adds up the answers of several requests. Nothing is matched between them, so a student counted
 * in two answers counts twice; an empty list gives zeros.
 */
export function sumStopCounts(stops: readonly BulkTeacherStop[]): BulkTeacherStop {
  return stops.reduce(
    (sum, s) => ({
      studentCount: sum.studentCount + s.studentCount,
      activeCardCount: sum.activeCardCount + s.activeCardCount,
    }),
    { studentCount: 0, activeCardCount: 0 },
  )
}

export type Translate = (key: string, params?: Record<string, unknown>, count?: number) => string

/**
 * The card count is passed twice: as `y` for the number shown and as the last argument, which
 * picks the plural form.
 */
export function bulkStopConfirmText(t: Translate, sums: BulkTeacherStop): string {
  return t(
    'institutionServiceTeacher.bulkStopConfirm',
    { x: sums.studentCount, y: sums.activeCardCount },
    sums.activeCardCount,
  )
}

export interface ReplaceConfirmTexts {
  title: string
  change: string
  body: string
  desc: string
  ok: string
}

/**
 * Words the dialog shown before a lineup is replaced. `from` lists the teachers named in the stop
 * answer, not the difference between the two lineups, while `to` lists only those who are new.
 * Going from 1 and 2 to 1 and 3 therefore names just 3 as the newcomer.
 */
export function replaceConfirmTexts(
  t: Translate,
  input: {
    branchName?: string
    before: readonly ServiceTeacherRow[]
    after: readonly ServiceTeacherRow[]
    stop: ServiceTeacherStop
  },
): ReplaceConfirmTexts {
  const from = input.stop.teachers
    .map((s) => s.name || s.user_id)
    .filter(Boolean)
    .join(listJoiner())
  const beforeIds = new Set(input.before.map((r) => r.user_id))
  const to = joinTeacherNames(input.after.filter((r) => !beforeIds.has(r.user_id)))
  let change = to
    ? t('institutionServiceTeacher.replaceChange', { from, to })
    : t('institutionServiceTeacher.replaceChangeRemove', { from })
  // The finished sentence becomes a parameter of the branch wording, so this has to run after the
  // replace or remove form has been chosen.
  if (input.branchName)
    change = t('institutionServiceTeacher.replaceChangeBranch', { branch: input.branchName, change })
  return {
    title: t('institutionServiceTeacher.replaceTitle'),
    change,
    body: t(
      'institutionServiceTeacher.replaceBody',
      { n: input.stop.activeCardCount },
      input.stop.activeCardCount,
    ),
    desc: to
      ? t('institutionServiceTeacher.replaceDesc', { from, to })
      : t('institutionServiceTeacher.replaceDescRemove', { from }),
    ok: t('institutionServiceTeacher.replaceOk'),
  }
}

/**
 * Groups come out in the order their branch was first seen, which is the insertion order of the
 * Map. Students without a target share the group with the blank branch id.
 */
export function groupStudentsByTargetBranch(
  students: readonly { id: unknown; target_branch_id?: unknown }[],
): { branchId: string; ids: string[] }[] {
  const groups = new Map<string, string[]>()
  for (const s of students) {
    const branchId = text(s.target_branch_id)
    const id = text(s.id).trim()
    let ids = groups.get(branchId)
    // The group is created before the id is tested, so a branch whose students all have blank ids
    // is still returned, with an empty list.
    if (!ids) groups.set(branchId, (ids = []))
    if (id && !ids.includes(id)) ids.push(id)
  }
  return [...groups].map(([branchId, ids]) => ({ branchId, ids }))
}

/**
 * Unlike the grouping of students, this passes ids through untouched: they are not turned into
 * text, trimmed or freed of repeats.
 */
export function groupClassesByBranch(
  classes: readonly { id: unknown; branch_id?: unknown }[],
): { targetBranch: string; classIds: unknown[] }[] {
  const groups = new Map<string, unknown[]>()
  for (const c of classes) {
    const b = text(c.branch_id)
    let ids = groups.get(b)
    if (!ids) groups.set(b, (ids = []))
    ids.push(c.id)
  }
  return [...groups].map(([targetBranch, classIds]) => ({ targetBranch, classIds }))
}

// ---- cards and lists that wait for a teacher

/** Why a card's sales teacher stopped (`STOP_REASON_LIST_REPLACED`, `STOP_REASON_BRANCH_MOVED`); "" when not. */
export const serviceTeacherStopReason = (row: unknown): string => text(rec(row).stop_reason)

/** Whether a card change (such as a merge) clears the sales teachers of the cards it takes in. */
export const salesTeachersCleared = (answer: unknown): boolean => rec(answer).sales_teachers_cleared === true

export {
  normalizePendingServiceTeachers,
  type PendingServiceTeacherRow,
} from '@/model/cashier/serviceTeacherPending'

// ---- moving cards to another branch

/** A sales teacher whose sales commission stops when cards move; `paid_cents` null: hidden from this user. */
export interface SalesStop {
  name: string
  paid_cents: number | null
}

/** The `sales_stops` of a reply, else of its `quote`. */
export function salesStopsFromQuote(reply: unknown): SalesStop[] {
  const r = rec(reply)
  // An array at the top level wins even when it is empty; the quote is consulted only when there
  // is no such array.
  const raw = Array.isArray(r.sales_stops) ? r.sales_stops : rec(r.quote).sales_stops
  if (!Array.isArray(raw)) return []
  return raw.map((entry) => {
    const s = rec(entry)
    const paid = s.paid_cents
    // Whole cents, never below zero: 12.9 gives 12 and -5 gives 0. A null or missing amount stays
    // null and means hidden, while an unusable one such as text becomes 0, so that it is not
    // presented as hidden.
    const shown = typeof paid === 'number' && Number.isFinite(paid) ? Math.max(0, Math.trunc(paid)) : null
    return {
      name: text(s.name).trim(),
      paid_cents: paid === null || paid === undefined ? null : (shown ?? 0),
    }
  })
}

/** What the teacher lines need of a card that may move along: its id, refusal and branch. */
export interface MovingCardLike {
  account_id: string
  /**
   * Empty when the card may move; otherwise the reason it may not, such as 'same_branch'.
   */
  code: string
  purchased_branch_id: string
  purchased_branch_name: string
}

export interface BranchTransferLinesInput {
  fromBranchId: string
  fromBranchName: string
  toBranchId: string
  toBranchName: string
  /**
   * With null, or with a single view, no names per branch are known. The lines then use wording
   * without names or are left out.
   */
  view: BranchTeachersView | null
  stops: readonly SalesStop[]
  otherCards: { valid: readonly MovingCardLike[]; expired: readonly MovingCardLike[] }
  selected: readonly string[]
  movesHome: boolean
}

/** One line of the preview of a card moving to another branch. */
export interface BranchPreviewLine {
  key: string
  label: string
  text: string
  tag?: string
}

/**
 * The preview of whose commission a branch move changes: the sales teachers of the moved cards first,
 * then either every source branch keeping its teachers (the student still has cards there and stays at
 * home) or the home branch line, each source branch's teachers and the target's teachers.
 */
export function branchTransferTeacherLines(
  t: Translate,
  input: BranchTransferLinesInput,
): BranchPreviewLine[] {
  const chosen = new Set(input.selected)
  const all = [...input.otherCards.valid, ...input.otherCards.expired]
  // A selected card that carries a refusal does not count as moving, so a leftover selection
  // cannot add a source branch.
  const moves = (c: MovingCardLike) => chosen.has(c.account_id) && !c.code
  const toId = input.toBranchId
  const toName = input.toBranchName

  // The branches that cards leave, the starting branch first. An id is listed once, under the
  // first name seen for it, and blank ids are skipped.
  const sources: { id: string; name: string }[] = []
  const addSource = (id: string, name: string) => {
    if (id && !sources.some((s) => s.id === id)) sources.push({ id, name })
  }
  addSource(input.fromBranchId, input.fromBranchName)
  for (const c of all)
    if (moves(c) && c.purchased_branch_id !== toId) addSource(c.purchased_branch_id, c.purchased_branch_name)

  // True when some card of the branch stays behind. Expired cards count too, since `all` holds
  // both lists, but cards refused as 'same_branch' do not.
  const keepsCards = (branchId: string) =>
    all.some((c) => c.purchased_branch_id === branchId && !moves(c) && c.code !== 'same_branch')
  // Null means that the lineup is unknown, '' that it is known to be empty. The lines below depend
  // on the difference: an emptied branch gets a line for null and none for '', while for the
  // target it is the other way round.
  const namesOf = (branchId: string): string | null => {
    const view = input.view
    if (!view || view.single) return null
    return joinTeacherNames(branchTeacherBlock(view, branchId)?.items ?? [])
  }
  const targetNames = namesOf(toId)

  // A stop with a known amount of 0 falls into neither list, so the text about paid commission
  // does not mention it.
  const paid = input.stops.filter((s) => s.paid_cents !== null && s.paid_cents > 0)
  const hidden = input.stops.filter((s) => s.paid_cents === null)
  const who = (list: readonly SalesStop[]) => list.map((s) => s.name || '—').join(listJoiner())
  let sales = targetNames
    ? t('institutionCardTransfer.branchPreview.salesStopTarget', { branch: toName, names: targetNames })
    : t('institutionCardTransfer.branchPreview.salesStop')
  // Known amounts take precedence over hidden ones. With stops of 1200 and null, the text names
  // only the first teacher and the amount of 1200 cents; the hidden wording appears only when no
  // positive amount is known.
  if (paid.length) {
    const sum = paid.reduce((n, s) => n + (s.paid_cents ?? 0), 0)
    sales += t('institutionCardTransfer.branchPreview.sentenceSep')
    sales += t('institutionCardTransfer.branchPreview.salesPaid', {
      who: who(paid),
      amount: groupedYuanText(sum),
    })
  } else if (hidden.length) {
    sales += t('institutionCardTransfer.branchPreview.sentenceSep')
    sales += t('institutionCardTransfer.branchPreview.salesPaidHidden', { who: who(hidden) })
  }
  const lines: BranchPreviewLine[] = [
    { key: 'sales', label: t('institutionCardTransfer.branchPreview.salesLabel'), text: sales },
  ]

  // If the home branch stays and each source keeps a card, no lineup is cleared, and the preview
  // ends early without a line for the target's teachers. The length test matters because `every`
  // is true for an empty list.
  if (!input.movesHome && sources.length > 0 && sources.every((s) => keepsCards(s.id))) {
    for (const s of sources) {
      const names = namesOf(s.id)
      lines.push({
        key: `left-${s.id}`,
        label: t('institutionCardTransfer.branchPreview.leftLabel', { branch: s.name }),
        text: names
          ? t('institutionCardTransfer.branchPreview.leftTeachers', { names })
          : t('institutionCardTransfer.branchPreview.leftNoChange'),
      })
    }
    lines.push({
      key: 'home',
      label: t('institutionCardTransfer.branchPreview.allStayLabel'),
      text: t('institutionCardTransfer.branchPreview.allStay', {
        branch: sources.map((s) => s.name).join(listJoiner()),
      }),
    })
    return lines
  }

  let home = t('institutionCardTransfer.branchPreview.homeStay')
  if (input.movesHome) {
    // A single view is skipped because its one block has no branch name and is not marked as home.
    // Without a home name the text states only the destination, and if the home already bears the
    // target's name the "stay" wording remains.
    const block = input.view && !input.view.single ? input.view.blocks.find((b) => b.is_home) : undefined
    const homeName = block?.branch_name.trim() ?? ''
    if (!homeName) home = t('institutionCardTransfer.branchPreview.homeMoveTo', { to: toName })
    else if (homeName !== toName)
      home = t('institutionCardTransfer.branchPreview.homeMove', { from: homeName, to: toName })
  }
  lines.push({ key: 'home', label: t('institutionCardTransfer.branchPreview.homeLabel'), text: home })

  for (const s of sources) {
    const names = namesOf(s.id)
    // Decided for each source on its own, as one branch may keep cards while another loses its
    // last one. A branch that is emptied but is known to have no teachers gets no line, since
    // there is nobody to clear.
    let line: string
    if (keepsCards(s.id)) line = t('institutionCardTransfer.branchPreview.srcKeep', { branch: s.name })
    else if (names) line = t('institutionCardTransfer.branchPreview.srcClear', { names, branch: s.name })
    else if (names === null)
      line = t('institutionCardTransfer.branchPreview.srcClearUnknown', { branch: s.name })
    else continue
    lines.push({
      key: `src-${s.id}`,
      label: t('institutionCardTransfer.branchPreview.teachersLabel', { branch: s.name }),
      text: line,
    })
  }

  // Skipped when the target's lineup is unknown, so that a missing view is not reported as a
  // branch without teachers. Only a lineup known to be empty gets the tag.
  if (targetNames !== null) {
    const label = t('institutionCardTransfer.branchPreview.teachersLabel', { branch: toName })
    lines.push(
      targetNames
        ? {
            key: 'target',
            label,
            text: t('institutionCardTransfer.branchPreview.targetKeep', { names: targetNames }),
          }
        : {
            key: 'target',
            label,
            text: t('institutionCardTransfer.branchPreview.targetUnset', { branch: toName }),
            tag: t('institutionCardTransfer.branchPreview.targetUnsetTag'),
          },
    )
  }
  return lines
}
