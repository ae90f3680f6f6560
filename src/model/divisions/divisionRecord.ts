// Divisions of an event: the record as the console reads it, the request body of the editor, the tree
// of flat rows, the entry-count label, the refused delete, and the list panel's filter, paging and reorder.
import type { MessageKey } from '@/locale/messageKeys'
import { pluralCount } from '@/locale/plural'
import { pickerToIso } from '@/utils/businessClock'
import { isObj, numberOnly as num, numberOr, text } from '@/utils/record'

type Raw = Record<string, unknown>
export interface RefundTierServer {
  days_before: number
  kind: 'percent' | 'amount'
  percent?: number
  amount_cents?: number
}
export interface RefundPolicy {
  tiers: RefundTierServer[]
}

export interface Division {
  id: string
  parent_id: string
  is_parent: boolean
  children: Division[]
  title: string
  subtitle: string
  team_size_min: number
  team_size_max: number
  /** the division's bib range and ages: whole numbers, null for no bound */
  bib_min: number | null
  bib_max: number | null
  age_min: number | null
  age_max: number | null
  fee_mode: 'fixed' | 'per_person'
  price_cents: number
  quota: number
  registration_deadline: string
  early_bird_price_cents: number | null
  early_bird_deadline: string | null
  early_bird_quota: number
  require_review: boolean
  admin_only: boolean
  form_template_id: string | null
  form_template_deleted: boolean
  scoring_template_id: string | null
  refund_policy: RefundPolicy | null
  group_qr_url: string
  group_qr_updated_at: string
  flow_id: string
  flow_name: string
  flow_template_id: string
  /** absent: not told, so keeping bibs and scores stays offered */
  has_bibs?: boolean
  has_scores?: boolean
  entries_count?: number
  pending_count?: number
  members_count?: number
  pending_members_count?: number
}

const bound = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null)

function normalizePolicy(v: unknown): RefundPolicy | null {
  if (!isObj(v) || !Array.isArray(v.tiers)) return null
  return { tiers: v.tiers.filter(isObj).map((t) => ({ ...(t as Raw) }) as unknown as RefundTierServer) }
}

export function normalizeDivision(input: unknown): Division {
  const r = isObj(input) ? input : {}
  const d: Division = {
    id: text(r.id),
    parent_id: text(r.parent_id),
    is_parent: r.is_parent === true,
    children: Array.isArray(r.children) ? r.children.map(normalizeDivision) : [],
    title: text(r.title),
    subtitle: text(r.subtitle),
    team_size_min: numberOr(r.team_size_min, 1),
    team_size_max: numberOr(r.team_size_max, 1),
    bib_min: bound(r.bib_min),
    bib_max: bound(r.bib_max),
    age_min: bound(r.age_min),
    age_max: bound(r.age_max),
    fee_mode: r.fee_mode === 'per_person' ? 'per_person' : 'fixed',
    price_cents: num(r.price_cents),
    quota: num(r.quota),
    registration_deadline: text(r.registration_deadline),
    early_bird_price_cents:
      typeof r.early_bird_price_cents === 'number' && Number.isFinite(r.early_bird_price_cents)
        ? r.early_bird_price_cents
        : null,
    early_bird_deadline: text(r.early_bird_deadline) || null,
    early_bird_quota: num(r.early_bird_quota),
    require_review: r.require_review === true,
    admin_only: r.admin_only === true,
    form_template_id: text(r.form_template_id) || null,
    form_template_deleted: r.form_template_deleted === true,
    scoring_template_id: text(r.scoring_template_id) || null,
    refund_policy: normalizePolicy(r.refund_policy),
    group_qr_url: text(r.group_qr_url),
    group_qr_updated_at: text(r.group_qr_updated_at),
    flow_id: text(r.flow_id),
    flow_name: text(r.flow_name),
    flow_template_id: text(r.flow_template_id),
  }
  if (typeof r.has_bibs === 'boolean') d.has_bibs = r.has_bibs
  if (typeof r.has_scores === 'boolean') d.has_scores = r.has_scores
  for (const k of ['entries_count', 'pending_count', 'members_count', 'pending_members_count'] as const) {
    if (typeof r[k] === 'number') d[k] = r[k]
  }
  return d
}

/** Yuan (as typed) to whole cents, halves up; NaN stays NaN. */
export function yuanToCents(yuan: unknown): number {
  const n = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() ? Number(yuan) : NaN
  if (!Number.isFinite(n)) return NaN
  // round on the decimal text so that 19.9 * 100 = 1989.999… still gives 1990
  return Math.round(Number((n * 100).toFixed(6)))
}

/** A division takes entries: top level and not a parent, or a child not marked as a parent. */
export function isLeaf(d: Division, isChild: boolean): boolean {
  return isChild ? d.is_parent !== true : !d.is_parent && d.children.length === 0
}

/** The divisions that take entries, labelled "Parent / Child" for children. */
export function leafChoices(tree: Division[]): { id: string; label: string }[] {
  const out: { id: string; label: string }[] = []
  for (const top of tree) {
    if (isLeaf(top, false)) out.push({ id: top.id, label: top.title })
    for (const c of top.children)
      if (isLeaf(c, true)) out.push({ id: c.id, label: `${top.title} / ${c.title}` })
  }
  return out
}

// ---- editor body ----

export interface DivisionFormValues {
  title: string
  subtitle: string
  teamSizeMin: number
  teamSizeMax: number
  /** empty (null) for no bound */
  bibMin: number | null
  bibMax: number | null
  ageMin: number | null
  ageMax: number | null
  feeMode: 'fixed' | 'per_person'
  priceYuan: number
  quota: number
  registrationDeadline: string
  earlyBirdOn: boolean
  earlyBirdPriceYuan: number
  earlyBirdDeadline: string
  earlyBirdQuota: number
  requireReview: boolean
  adminOnly: boolean
  formTemplateId: string
  scoringTemplateId: string
}

export function emptyDivisionForm(): DivisionFormValues {
  return {
    title: '',
    subtitle: '',
    teamSizeMin: 1,
    teamSizeMax: 1,
    bibMin: null,
    bibMax: null,
    ageMin: null,
    ageMax: null,
    feeMode: 'fixed',
    priceYuan: 0,
    quota: 0,
    registrationDeadline: '',
    earlyBirdOn: false,
    earlyBirdPriceYuan: 0,
    earlyBirdDeadline: '',
    earlyBirdQuota: 0,
    requireReview: false,
    adminOnly: false,
    formTemplateId: '',
    scoringTemplateId: '',
  }
}

/** An early bird is a discount: switched on, its price may equal the division's price, never exceed it. */
export const earlyBirdAbovePrice = (v: DivisionFormValues): boolean =>
  v.earlyBirdOn && yuanToCents(v.earlyBirdPriceYuan) > yuanToCents(v.priceYuan)

const filled = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v)

/** The message key of a bib range or ages whose lower end lies above the upper one, else "". */
export function limitsUpsideDown(v: DivisionFormValues): string {
  if (filled(v.bibMin) && filled(v.bibMax) && v.bibMin > v.bibMax) return 'division.bibRangeUpsideDown'
  if (filled(v.ageMin) && filled(v.ageMax) && v.ageMin > v.ageMax) return 'division.ageRangeUpsideDown'
  return ''
}

/** The server's refusals of a division save that the editor words itself. */
export const DIVISION_SAVE_ERRORS: Readonly<Record<string, string>> = {
  early_bird_above_price: 'division.earlyBirdAbovePrice',
}

/**
 * The body of create and edit. An edit states every clearable member explicitly: an emptied deadline is
 * sent as null and early bird switched off as null price, null deadline and quota 0, so the server
 * clears them instead of keeping the old values. A create leaves empty members out.
 */
/**
 * A division as the editor saves it. On an edit an emptied bound, deadline or early-bird price goes as null
 * so the server drops it; a create leaves it out.
 */
export interface DivisionBody {
  title: string
  subtitle: string
  team_size_min: number
  team_size_max: number
  fee_mode: DivisionFormValues['feeMode']
  price_cents: number
  quota: number
  require_review: boolean
  admin_only: boolean
  form_template_id: string | null
  scoring_template_id: string | null
  bib_min?: number | null
  bib_max?: number | null
  age_min?: number | null
  age_max?: number | null
  parent_id?: string
  registration_deadline?: string | null
  early_bird_price_cents?: number | null
  early_bird_deadline?: string | null
  early_bird_quota?: number
  /** null: the event's own refund rule */
  refund_policy?: RefundPolicy | null
  group_qr_url?: string
}

/** What a bulk edit sets on every chosen division: only the fields the form changed; a null policy drops it. */
export interface DivisionBulkSettings {
  form_template_id?: string
  scoring_template_id?: string
  registration_deadline?: string
  early_bird_price_cents?: number
  early_bird_deadline?: string
  require_review?: boolean
  admin_only?: boolean
  refund_policy?: RefundPolicy | null
  fee_mode?: DivisionFormValues['feeMode']
  price_cents?: number
}

export function buildDivisionBody(
  v: DivisionFormValues,
  opts: { isEdit: boolean; parentId: string },
): DivisionBody {
  const body: DivisionBody = {
    title: v.title,
    subtitle: v.subtitle,
    team_size_min: v.teamSizeMin,
    team_size_max: v.teamSizeMax,
    fee_mode: v.feeMode,
    price_cents: yuanToCents(v.priceYuan),
    quota: Number(v.quota),
    require_review: v.requireReview === true,
    admin_only: v.adminOnly === true,
    form_template_id: v.formTemplateId || null,
    scoring_template_id: v.scoringTemplateId || null,
  }
  // an emptied bound is sent as null on an edit, so the server drops it; a create leaves it out
  for (const [key, value] of [
    ['bib_min', v.bibMin],
    ['bib_max', v.bibMax],
    ['age_min', v.ageMin],
    ['age_max', v.ageMax],
  ] as const) {
    if (filled(value)) body[key] = value
    else if (opts.isEdit) body[key] = null
  }
  if (!opts.isEdit && opts.parentId) body.parent_id = opts.parentId
  const deadline = pickerToIso(v.registrationDeadline)
  if (deadline) body.registration_deadline = deadline
  else if (opts.isEdit) body.registration_deadline = null
  if (v.earlyBirdOn) {
    body.early_bird_price_cents = yuanToCents(v.earlyBirdPriceYuan)
    body.early_bird_deadline = pickerToIso(v.earlyBirdDeadline) || null
    body.early_bird_quota = Number(v.earlyBirdQuota)
  } else if (opts.isEdit) {
    body.early_bird_price_cents = null
    body.early_bird_deadline = null
    body.early_bird_quota = 0
  }
  return body
}

// ---- entry-count label ----

export interface EntryCountLabel {
  key: MessageKey
  params: Record<string, number>
  tipKey: MessageKey
  subtotal: boolean
  pending: number
}

const whole = (v: unknown): number => {
  const n = typeof v === 'number' && Number.isFinite(v) ? Math.floor(v) : 0
  return n > 0 ? n : 0
}

export function entryCountLabel(d: Partial<Division>, parentFlag?: boolean): EntryCountLabel | null {
  const raw = d.entries_count as unknown
  if (raw === undefined || raw === null || raw === '' || typeof raw !== 'number' || !Number.isFinite(raw))
    return null
  const total = whole(raw)
  const pending = Math.min(whole(d.pending_count), total)
  const pendingMembers = whole(d.pending_members_count)
  const counted = total - pending
  const countedMembers = Math.max(0, whole(d.members_count) - pendingMembers)
  const subtotal = parentFlag !== undefined ? parentFlag === true : d.is_parent === true
  const tipKey = subtotal ? 'division.entryCountSubtotalTip' : 'division.entryCountTip'
  if (total === 0) return { key: 'division.entryCountNone', params: {}, tipKey, subtotal, pending: 0 }
  if (counted === 0)
    return { key: 'division.entryCountPendingOnly', params: { pending }, tipKey, subtotal, pending }
  if (countedMembers <= counted)
    return {
      key: subtotal ? 'division.entryCountSubtotal' : 'division.entryCount',
      params: { n: counted },
      tipKey,
      subtotal,
      pending,
    }
  return {
    key: subtotal ? 'division.entryCountSubtotalTeams' : 'division.entryCountTeams',
    params: { teams: counted, members: countedMembers },
    tipKey,
    subtotal,
    pending,
  }
}

/** The text the list shows for a label, with the pending wrap. */
export function entryCountText(
  label: EntryCountLabel,
  t: (k: string, p?: Raw, plural?: number) => string,
): string {
  const base = t(label.key, label.params, pluralCount(label.params))
  if (
    label.pending > 0 &&
    label.key !== 'division.entryCountNone' &&
    label.key !== 'division.entryCountPendingOnly'
  )
    return t('division.entryCountWithPending', { base, pending: label.pending })
  return base
}

// ---- delete failure ----

export interface DeleteFailure {
  kind: 'hasEntries' | 'inUseBundle' | 'blockedOther' | 'notFound' | 'noPermission' | 'generic'
  key: string
  params: Record<string, string | number>
  bits: { key: string; params: Record<string, number> }[]
  goto: 'participants' | 'bundles' | ''
}

/**
 * The data of a 409 "in_use" (written by the local server beside the handler): `entries` (count),
 * `entries_by_status` ({ approved, pending, pending_pay, other }), `bundle_items` (count), `constraint`.
 */
const STATUS_BITS: [string, string][] = [
  ['approved', 'division.entryStatusApproved'],
  ['pending', 'division.entryStatusPending'],
  ['pending_pay', 'division.entryStatusPendingPay'],
  ['other', 'division.entryStatusOther'],
]

export function divisionDeleteError(err: unknown, prefix = 'division.'): DeleteFailure {
  const e = isObj(err) ? err : {}
  const status = num(e.status)
  const code = text(e.code)
  const data = isObj(e.payload) ? e.payload : isObj(e.data) ? e.data : {}
  const none = { params: {}, bits: [], goto: '' as const }
  if (status === 409 && code === 'in_use') {
    const entries = whole(data.entries)
    if (entries > 0) {
      const by = isObj(data.entries_by_status) ? data.entries_by_status : {}
      const bits = STATUS_BITS.filter(([s]) => whole(by[s]) > 0).map(([s, key]) => ({
        key,
        params: { n: whole(by[s]) },
      }))
      return {
        kind: 'hasEntries',
        key: prefix + 'deleteHasEntries',
        params: { entries },
        bits,
        goto: 'participants',
      }
    }
    const bundles = whole(data.bundle_items)
    if (bundles > 0)
      return {
        kind: 'inUseBundle',
        key: prefix + 'deleteInUseBundle',
        params: { bundles },
        bits: [],
        goto: 'bundles',
      }
    const constraint = text(data.constraint).trim()
    if (constraint)
      return {
        kind: 'blockedOther',
        key: prefix + 'deleteBlockedOther',
        params: { constraint },
        bits: [],
        goto: '',
      }
    return { kind: 'blockedOther', key: prefix + 'deleteBlockedUnknown', ...none }
  }
  if (status === 404) return { kind: 'notFound', key: prefix + 'deleteNotFound', ...none }
  if (status === 403) return { kind: 'noPermission', key: prefix + 'deleteNoPermission', ...none }
  const msg = text(e.message).trim()
  if (msg)
    return { kind: 'generic', key: prefix + 'deleteFailedWithMsg', params: { msg }, bits: [], goto: '' }
  return { kind: 'generic', key: prefix + 'deleteFailed', ...none }
}

// ---- list panel: filter, paging, reorder ----

export interface DivisionFilter {
  search: string
  flow: string
}

export const filterActive = (f: DivisionFilter): boolean => f.search !== '' || f.flow !== ''

export function filterDivisionTree(tree: Division[], f: DivisionFilter): Division[] {
  const q = f.search.trim().toLowerCase()
  const matches = (d: Division) => !q || `${d.title} ${d.subtitle}`.toLowerCase().includes(q)
  const out: Division[] = []
  for (const top of tree) {
    if (f.flow === 'bound' && !top.flow_id) continue
    if (f.flow && f.flow !== 'bound' && top.flow_id) continue
    if (matches(top)) out.push(top)
    else {
      const kids = top.children.filter(matches)
      if (kids.length) out.push({ ...top, children: kids })
    }
  }
  return out
}

export const DIVISION_PAGE_SIZE = 10

export function clampPage(page: number, count: number, size = DIVISION_PAGE_SIZE): number {
  const last = Math.max(1, Math.ceil(count / size))
  return Math.min(Math.max(1, page), last)
}

/** Selectable divisions of a tree: every division that takes entries, and parents without children. */
export function selectableIds(tree: Division[]): string[] {
  const out: string[] = []
  for (const top of tree) {
    if (top.children.length === 0) out.push(top.id)
    for (const c of top.children) out.push(c.id)
  }
  return out
}

export interface ReorderPlan {
  parent_id: string
  ordered_ids: string[]
}

/**
 * The request of moving `id` among its siblings to `target` (from 0), or null when nothing moves.
 * Throws 'seqInvalid' for a missing or negative target.
 */
export function reorderPlan(
  siblings: string[],
  id: string,
  target: number | null | undefined,
  parentId: string,
): ReorderPlan | null {
  if (
    target === null ||
    target === undefined ||
    !Number.isFinite(target) ||
    target < 0 ||
    !siblings.includes(id)
  )
    throw new Error('seqInvalid')
  const current = siblings.indexOf(id)
  const clamped = Math.min(Math.floor(target), siblings.length - 1)
  if (clamped === current) return null
  const rest = siblings.filter((s) => s !== id)
  rest.splice(clamped, 0, id)
  return { parent_id: parentId, ordered_ids: rest }
}

/** Siblings of a division in the unfiltered tree, and its parent id. */
export function siblingsOf(tree: Division[], id: string): { ids: string[]; parentId: string } | null {
  if (tree.some((d) => d.id === id)) return { ids: tree.map((d) => d.id), parentId: '' }
  for (const top of tree)
    if (top.children.some((c) => c.id === id)) return { ids: top.children.map((c) => c.id), parentId: top.id }
  return null
}

/** One label for a child division: "parent / child"; either part alone when the other is blank. */
export function divisionPathLabel(parentTitle: string, title: string): string {
  return [parentTitle.trim(), title.trim()].filter(Boolean).join(' / ')
}
