// Money and percent texts, anomaly kinds, instalment facts and day arithmetic of the insight figures.
// Pure; only `localDay` reads the machine's zone, and it says so.

/** A ratio travels with a flag: false means there is no value to show, whatever the number field holds. */
export interface InsightRatioPair {
  bp: unknown
  ok: unknown
}

export interface DailyAnomaly {
  type?: string
  count?: number
  amount_cents?: number
  items?: Array<Record<string, unknown>>
}

export interface DailySnapshot {
  day?: string
  computed_at?: string
  cash_in_cents?: number
  refund_cents?: number
  revenue_cents?: number
  period_amort_cents?: number
  deferred_cents?: number
  unamortizable_cents?: number
  enroll_deduct_cents?: number
  lessons_done?: number
  att_present?: number
  att_absent?: number
  att_leave?: number
  rates?: { arrival_bp?: number; arrival_ok?: boolean; attendance_bp?: number; attendance_ok?: boolean }
  new_students?: number
  churn_high?: number
  anomalies?: DailyAnomaly[]
}

export const LIABILITY_DIM_DATE = '2026-08-12'

/** Yuan with "," every three digits and two decimals; a fraction of a cent is dropped toward zero. */
export function centsWithSeparators(value: unknown): string {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  if (!Number.isFinite(n)) return '0.00'
  const whole = Math.trunc(n)
  const abs = Math.abs(whole)
  const yuan = String(Math.trunc(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  const rest = String(abs % 100).padStart(2, '0')
  return `${whole < 0 ? '-' : ''}${yuan}.${rest}`
}

export function bpPercentText(bp: unknown, ok: unknown, fallback = '—'): string {
  if (ok !== true || typeof bp !== 'number' || !Number.isFinite(bp)) return fallback
  return `${(bp / 100).toFixed(2)}%`
}

const ANOMALIES: Record<string, { key: string; tone: 'danger' | 'info' | 'warn' | 'amber' }> = {
  refund: { key: 'insightDaily.anomalyRefund', tone: 'danger' },
  large_payment: { key: 'insightDaily.anomalyLargePayment', tone: 'info' },
  churn_new_high: { key: 'insightDaily.anomalyChurnNewHigh', tone: 'warn' },
  insufficient: { key: 'insightDaily.anomalyInsufficient', tone: 'amber' },
}

const typeOf = (t: unknown): string => (typeof t === 'string' ? t.trim() : '')
export const anomalyKey = (type: unknown): string => ANOMALIES[typeOf(type)]?.key ?? ''
export const anomalyTone = (type: unknown): 'danger' | 'info' | 'warn' | 'amber' =>
  ANOMALIES[typeOf(type)]?.tone ?? 'amber'

export function installmentOfItem(item: unknown): { periods: number; totalCents: number } | undefined {
  if (!item || typeof item !== 'object' || Array.isArray(item)) return undefined
  const rec = item as Record<string, unknown>
  const periods = Number(rec.installment_periods)
  const total = Number(rec.installment_total_cents)
  if (!Number.isInteger(periods) || periods < 2 || !Number.isInteger(total) || total <= 0) return undefined
  return { periods, totalCents: total }
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0')

/** The calendar date of a moment in the machine's own zone; for the business day use `clockUtc8`. */
export const localDay = (date: Date): string =>
  `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/

/** The day `n` days on (or back), counted in UTC so no zone moves it; "" for a text that is no YYYY-MM-DD. */
export function shiftDay(day: unknown, n: number): string {
  const m = typeof day === 'string' ? DAY_RE.exec(day) : null
  if (!m || !Number.isFinite(n)) return ''
  const at = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + Math.trunc(n)))
  if (!Number.isFinite(at.getTime())) return ''
  return `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`
}

export const isAfterDay = (a: unknown, b: unknown): boolean =>
  typeof a === 'string' && typeof b === 'string' && a !== '' && b !== '' && a > b

/** "YYYY-MM-DD HH:MM:SS" of an instant text; "" for none, and for the zero time the server sends for never. */
export function timestampText(text: unknown): string {
  if (typeof text !== 'string' || text === '' || text.startsWith('0001-01-01')) return ''
  return text.replace('T', ' ').slice(0, 19)
}
