// Opening a card account by hand: the form's defaults, its checks in the order the user meets them, and
// the request the server receives. Quantities are hundredths of a lesson and money is cents from here on;
// the form's yuan and lesson figures are converted once, at this edge.
import { PERMS } from '@/permissions'
import type { TimesUnit } from '@/model/accounts/accountRecord'

export type OpeningKind = 'times' | 'period' | 'value'

/**
 * The units a hand-opened times card may count in, the ones every screen and the deduction know; `lesson`
 * is the form's default.
 */
export const TIMES_UNIT_CHOICES: readonly TimesUnit[] = ['lesson', 'minute', 'point']

/** The right that lets a member open cards without a sale; the server checks the same key. */
export const OPEN_CARD_PERMISSION = PERMS.accountsWrite

export interface OpeningForm {
  student_id: string
  kind: OpeningKind
  name: string
  branch_id: string
  pack_type_id: string
  times_unit: string
  total_times: number
  gift_times: number
  total_yuan: number
  gift_yuan: number
  unit_price_yuan: number
  paid_yuan: number
  valid_days: number
  note: string
}

export function openingFormDefaults(studentId: unknown = ''): OpeningForm {
  return {
    student_id: typeof studentId === 'string' ? studentId.trim() : '',
    kind: 'times',
    name: '',
    branch_id: '',
    pack_type_id: '',
    times_unit: 'lesson',
    total_times: 0,
    gift_times: 0,
    total_yuan: 0,
    gift_yuan: 0,
    unit_price_yuan: 0,
    paid_yuan: 0,
    valid_days: 0,
    note: '',
  }
}

/** Whether the member may open cards by hand: only once the permissions are known. */
export const canOpenCardManually = (p: { permsReady: boolean; can: (keys: string[]) => boolean }): boolean =>
  p.permsReady && p.can([OPEN_CARD_PERMISSION])

/** A yuan figure in cents, rounded to the nearest cent; anything but a finite number is 0. */
export const openingYuanToCents = (yuan: unknown): number =>
  typeof yuan === 'number' && Number.isFinite(yuan) ? Math.round(yuan * 100) : 0

const LESSONS_MAX_X100 = 99_999_00

/** A lesson figure in hundredths when it is a number >= 0 with at most two decimals, else null. */
function lessonsX100(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) return null
  const x100 = Math.round(v * 100)
  if (Math.abs(x100 - v * 100) > 1e-6 || x100 > LESSONS_MAX_X100) return null
  return x100
}

/**
 * The lesson quantity fields of an opening in hundredths, or null when a figure is not valid or the card
 * would hold no lessons at all. The card starts with everything it was given.
 */
export function cardTimesFields(
  total: unknown,
  gift: unknown,
): { total_times_x100: number; gift_times_x100: number } | null {
  const t = lessonsX100(total)
  const g = lessonsX100(gift ?? 0)
  if (t === null || g === null || t + g <= 0) return null
  return { total_times_x100: t, gift_times_x100: g }
}

/** The unit field of an opening: only times cards count in a unit, and only in a known one. */
export function cardUnitFields(kind: string, unit: string): { times_unit: TimesUnit } | null {
  if (kind !== 'times') return null
  return (TIMES_UNIT_CHOICES as readonly string[]).includes(unit) ? { times_unit: unit as TimesUnit } : null
}

/** The label of a unit in the form's choice and its notes; anything unknown reads as lessons. */
export const timesUnitChoiceKey = (unit: string): string =>
  `institutionCardChange.unit.${(TIMES_UNIT_CHOICES as readonly string[]).includes(unit) ? unit : 'lesson'}`

/** The first problem of the form, as the message key the page warns with, else ''. */
export function openingFormCheck(form: OpeningForm): string {
  if (!form.student_id.trim()) return 'institutionAccount.pickStudent'
  if (!form.name.trim()) return 'institutionAccount.nameRequired'
  if (form.kind === 'times' && !cardTimesFields(form.total_times, form.gift_times))
    return 'institutionAccount.amountRequired'
  if (form.kind === 'value') {
    const total = openingYuanToCents(form.total_yuan)
    const gift = openingYuanToCents(form.gift_yuan)
    if (total <= 0 || gift < 0 || gift > total) return 'institutionAccount.amountRequired'
  }
  if (form.kind === 'period' && !(form.valid_days > 0)) return 'institutionAccount.hintPeriod'
  return ''
}

// the request's shape is the server call's own
export type { OpeningBody } from '@/api/accountBatch'
import type { OpeningBody } from '@/api/accountBatch'

/** The opening request of a checked form, or null when a times card's lessons are not valid. */
export function openingBody(form: OpeningForm, key: string): OpeningBody | null {
  const days = Number.isFinite(form.valid_days) && form.valid_days > 0 ? Math.floor(form.valid_days) : 0
  const body: OpeningBody = {
    student_id: form.student_id.trim(),
    branch_id: form.branch_id,
    kind: form.kind,
    name: form.name.trim(),
    unit_price_cents: openingYuanToCents(form.unit_price_yuan),
    paid_cents: openingYuanToCents(form.paid_yuan),
    valid_days: days,
    note: form.note.trim(),
    idempotency_key: key,
  }
  if (form.pack_type_id) body.pack_type_id = form.pack_type_id
  if (form.kind === 'times') {
    const times = cardTimesFields(form.total_times, form.gift_times)
    if (!times) return null
    Object.assign(body, times, cardUnitFields(form.kind, form.times_unit) ?? {})
  }
  if (form.kind === 'value') {
    body.total_cents = openingYuanToCents(form.total_yuan)
    body.gift_cents = openingYuanToCents(form.gift_yuan)
  }
  return body
}

/** The key every save of one page sends: made once when the page opens. */
export function openingKey(
  c: { randomUUID?: () => string } | undefined = globalThis.crypto,
  now: () => number = Date.now,
  rand: () => number = Math.random,
): string {
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  const tail = Array.from({ length: 10 }, () => Math.floor(rand() * 36).toString(36)).join('')
  return `oc-${now().toString(36)}-${tail}`
}

/** The answer of an opening: the card's id and whether the key had opened it already. */
export function openingReply(reply: unknown): { id: string; replayed: boolean } {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>
  const id = typeof r.id === 'number' || typeof r.id === 'string' ? String(r.id) : ''
  return { id, replayed: r.replayed === true }
}

/** Whether a failed opening says the member may not open cards by hand. */
export const isManualOpenForbidden = (err: unknown): boolean =>
  typeof err === 'object' &&
  err !== null &&
  (err as { status?: unknown }).status === 403 &&
  (err as { code?: unknown }).code === 'manual_open_forbidden'
