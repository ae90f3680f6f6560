// Rules of the referral pages: sharer rows and their share contents, the commission panel's rows and
// settlement targets, the filters of the list, the rate and amounts typed by hand. Pure: no Vue, no store.
import { withAside } from '@/locale/punctuation'
import { formatCentsYuan, moneyText, yuanTextToCents } from '@/utils/money'
import { readInstant, businessStamp } from '@/utils/businessClock'
import { divisionPathLabel } from '@/model/divisions/divisionRecord'
import { numberOnly as num, trimmedOnly } from '@/utils/record'

export const REFERRAL_PAGE_SIZE = 20
export const SHARE_CONTENT_PREVIEW = 2
export const REFERRAL_SORTS = ['amount', 'orders', 'entries', 'invited'] as const
export type ReferralSort = (typeof REFERRAL_SORTS)[number]
export const REFERRAL_TABS = ['invited', 'entry', 'order'] as const
export type ReferralTab = (typeof REFERRAL_TABS)[number]

type Translate = (key: string, named?: Record<string, unknown>) => string
type Row = Record<string, unknown>

export interface ReferralShareContent {
  kind: string
  title: string
  deleted: boolean
  event_title: string
}

export const shareContentsOf = (row: Row): ReferralShareContent[] =>
  (Array.isArray(row.share_contents) ? row.share_contents : []).map((c) => {
    const r = (c && typeof c === 'object' ? c : {}) as Row
    return {
      kind: trimmedOnly(r.kind),
      title: trimmedOnly(r.title),
      deleted: r.deleted === true,
      event_title: trimmedOnly(r.event_title),
    }
  })

export const shareContentTitle = (c: ReferralShareContent, t: Translate): string =>
  c.deleted || !c.title ? t('referral.contentDeleted') : c.title

export function shareContentLine(c: ReferralShareContent, t: Translate): string {
  const kind = c.kind === 'product' ? t('referral.contentKindProduct') : t('referral.contentKindEvent')
  const title = withAside(shareContentTitle(c, t), c.kind === 'product' ? c.event_title : '')
  return t('common.labelled', { label: kind, value: title })
}

/** Money as the rest of the console shows it: "¥1,234.56", and a minus before the sign ("-¥50.00"). */
export const amountText = (cents: unknown): string => moneyText(Math.trunc(num(cents)), '¥')
/** The yuan alone, as a text placeholder or a yuan input takes it ("1234.56", "-50.00"). */
export const yuanPlain = (cents: unknown): string => formatCentsYuan(Math.trunc(num(cents)))

export interface SharerFilters {
  eventId: string
  from: string
  to: string
  sort: ReferralSort
}

/** The list's query in its fixed order: event, range (both ends or neither), sort. */
export function sharerFilterParams(f: SharerFilters): [string, string][] {
  const out: [string, string][] = []
  if (f.eventId) out.push(['event_id', f.eventId])
  if (f.from && f.to) out.push(['from', f.from], ['to', f.to])
  out.push(['sort', f.sort])
  return out
}

/** The key of a balance row: its `ref_key`, else its sharer's id. */
export const referralRowKey = (row: Row): string => trimmedOnly(row.ref_key) || trimmedOnly(row.ref_user_id)

/**
 * Whether a balance row may be settled. Money is booked against the sharer's user id, so a row whose
 * account is gone or that names no user cannot take a settlement.
 */
export function settleEligibility(row: Row): { allowed: boolean; reasonKey: string } {
  if (row.ref_deleted === true || !trimmedOnly(row.ref_user_id))
    return { allowed: false, reasonKey: 'referral.settleBlockedDeleted' }
  return { allowed: true, reasonKey: '' }
}

/**
 * The sharer a settlement is booked for: the row's user id. The row key (`ref_key`) only tells rows
 * apart on screen; sending it as the sharer would book money for another or an unknown person.
 */
export const settleTargetUserId = (row: Row): string =>
  settleEligibility(row).allowed ? trimmedOnly(row.ref_user_id) : ''
export const settleTargetKey = (row: Row): string =>
  settleEligibility(row).allowed ? referralRowKey(row) : ''
export const isSettleRowOpen = (openKey: string, row: Row): boolean => {
  const key = referralRowKey(row)
  return key !== '' && openKey.trim() !== '' && key === openKey.trim()
}
export const blockedSharerCount = (rows: readonly Row[]): number =>
  rows.filter((r) => !settleEligibility(r).allowed).length

/**
 * A typed percentage as basis points, rounded half up on its third decimal ("12.345" gives 1235), read
 * digit by digit; blank reads 0; null for anything that is not a plain number within 0..100.
 */
export function rateTextToBp(typed: string): number | null {
  const s = typed.trim()
  if (!s) return 0
  const m = /^(\d{1,3})(?:\.(\d+))?$/.exec(s)
  if (!m) return null
  const frac = (m[2] ?? '').padEnd(3, '0')
  const bp = Number(m[1]) * 100 + Number(frac.slice(0, 2)) + (Number(frac[2]) >= 5 ? 1 : 0)
  return bp <= 10000 ? bp : null
}
export const rateText = (bp: number): string => `${(Math.trunc(bp) / 100).toFixed(2)}%`
/** The rate as the editor is filled: a plain number (1250 reads "12.5"). */
export const rateInputText = (bp: number): string => String(Math.trunc(bp) / 100)

/** A typed settlement in yuan as cents: a sign, then at most two decimals; null for 0 or anything else. */
export function settleTextToCents(typed: string): number | null {
  const s = typed.trim()
  const negative = s.startsWith('-')
  const cents = yuanTextToCents(negative ? s.slice(1) : s)
  if (cents === null || cents === 0) return null
  return negative ? -cents : cents
}

/** A server time on the business clock as "YYYY-MM-DD HH:mm"; a text without a zone is left as it is. */
export function referralTimeText(value: unknown): string {
  const s = typeof value === 'string' ? value.trim() : ''
  if (!s) return '-'
  if (!/(Z|[+-]\d{2}:?\d{2})$/i.test(s)) return s
  const ms = readInstant(s)
  return Number.isFinite(ms) ? businessStamp(ms).slice(0, 16) : s
}

/** The division a registration went to, "parent / division", or "-" when the row names none. */
export const entryDivisionText = (row: Row): string =>
  divisionPathLabel(trimmedOnly(row.division_parent_title), trimmedOnly(row.division_name)) || '-'

export interface OrderContent {
  /** the content's title; empty when `deleted` */
  title: string
  deleted: boolean
  /** "parent / division" of a registration order, else empty */
  division: string
  /** number of items when the order holds more than one, else 0 */
  moreItems: number
}

/** What an order bought, for its content cell; null when the order names no content. */
export function orderContent(row: Row): OrderContent | null {
  const kind = trimmedOnly(row.content_kind)
  if (!kind) return null
  const deleted = row.content_deleted === true || row.content_deleted === 1
  const count = Math.trunc(num(row.content_item_count))
  return {
    title: deleted ? '' : trimmedOnly(row.content_title),
    deleted: deleted || !trimmedOnly(row.content_title),
    division:
      kind === 'enrollment'
        ? divisionPathLabel(
            trimmedOnly(row.content_division_parent_title),
            trimmedOnly(row.content_division_title),
          )
        : '',
    moreItems: count > 1 ? count : 0,
  }
}
