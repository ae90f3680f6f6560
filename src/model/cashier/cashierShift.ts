// Typed yuan amounts and the rules of closing a cashier shift. A form never sends yuan: it sends the whole
// cents `parseYuanToCents` gives. Pure: no state, no server call, no message texts; issue codes come back
// and the pages turn them into messages.
import { formatCentsYuan, yuanTextToCents } from '@/utils/money'

/**
 * A typed yuan amount as whole cents: digits with at most two decimals, white space only at the ends,
 * never above 2^53 - 1 cents; null for anything else, the empty text included.
 */
export const parseYuanToCents = (text: unknown): number | null =>
  typeof text === 'string' ? yuanTextToCents(text) : null

/** Cents as the plain yuan text an input is filled with ("" for no number); see `formatCentsYuan`. */
export { formatCentsYuan }

const strip = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** A blank text means no amount was given; anything else must be a yuan amount. */
export function parseOptionalYuan(text: unknown): { ok: true; cents: number | null } | { ok: false } {
  if (strip(text) === '') return { ok: true, cents: null }
  const cents = parseYuanToCents(text)
  return cents === null ? { ok: false } : { ok: true, cents }
}

export interface CountRow {
  code: string
  yuan: string
  diffNote: string
}

export interface CountedItem {
  code: string
  counted_cents: number
  diff_note?: string
}

/** Receivable of each pay method in cents. */
export type ReceivableMap = Record<string, unknown>

/** What is sent for the counted methods: a blank or unreadable amount means the method was not counted. */
export function countedAmountsPayload(rows: readonly CountRow[]): CountedItem[] {
  const out: CountedItem[] = []
  for (const row of rows) {
    const code = strip(row.code)
    if (!code) continue
    const cents = parseYuanToCents(row.yuan)
    if (cents === null) continue
    const note = strip(row.diffNote)
    out.push(note ? { code, counted_cents: cents, diff_note: note } : { code, counted_cents: cents })
  }
  return out
}

const whole = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null

export type CountRowIssue = '' | 'negative' | 'invalid_amount'

/** What is wrong with one typed count, shown at its own field: a minus sign, or text that is no amount. */
export function countRowIssue(yuan: unknown): CountRowIssue {
  const text = strip(yuan)
  if (text === '') return ''
  if (/^[-−－]/.test(text)) return 'negative'
  return parseYuanToCents(text) === null ? 'invalid_amount' : ''
}

/**
 * What each method's count should come to: its receivable (takings less the refunds paid out of it), and for
 * the drawer's cash the opening float besides, the figure the shift page shows as the drawer's cash.
 */
export function countTargets(
  receivables: ReceivableMap | null | undefined,
  floatCents: unknown,
  cashCode: string,
): Record<string, number> {
  const out: Record<string, number> = {}
  for (const [code, amount] of Object.entries(receivables ?? {})) {
    const due = whole(amount)
    if (due !== null) out[code] = due
  }
  if (cashCode in out) {
    const float = expectedDrawerTotal(floatCents, out[cashCode])
    if (float.kind !== 'unknown') out[cashCode] = float.cents
  }
  return out
}

/**
 * The first counted row that blocks: an unreadable or negative amount, or one that differs from what its
 * method should hold (`countTargets`: the drawer's cash with its float) without a note.
 */
export function validateCountedAmounts(
  rows: readonly CountRow[],
  targets?: ReceivableMap | null,
): '' | 'invalid_amount' | 'diff_note_required' {
  for (const row of rows) {
    if (strip(row.yuan) === '') continue
    const cents = parseYuanToCents(row.yuan)
    if (cents === null) return 'invalid_amount'
    const code = strip(row.code)
    const due = targets && Object.hasOwn(targets, code) ? whole(targets[code]) : null
    if (due !== null && due !== cents && strip(row.diffNote) === '') return 'diff_note_required'
  }
  return ''
}

export type DrawerTotal =
  { kind: 'unknown' } | { kind: 'excludes_float'; cents: number } | { kind: 'full'; cents: number }

/** The cash the drawer should hold: the opening float (when the shift had one) plus the cash receivable. */
export function expectedDrawerTotal(floatCents: unknown, cashReceivableCents: unknown): DrawerTotal {
  const due = whole(cashReceivableCents)
  if (due === null) return { kind: 'unknown' }
  const float =
    whole(typeof floatCents === 'string' && floatCents.trim() !== '' ? Number(floatCents) : floatCents) ?? 0
  return float <= 0 ? { kind: 'excludes_float', cents: due } : { kind: 'full', cents: float + due }
}

export interface OrphanReceivable {
  code: string
  cents: number
}

/** Methods the books say took money but that have no count row, in the order of the map. */
export function orphanReceivables(
  rows: readonly CountRow[],
  receivables?: ReceivableMap | null,
): OrphanReceivable[] {
  const counted = new Set(rows.map((r) => strip(r.code)).filter(Boolean))
  const out: OrphanReceivable[] = []
  for (const [raw, amount] of Object.entries(receivables ?? {})) {
    const code = raw.trim()
    const cents = whole(amount)
    if (code && !counted.has(code) && cents !== null && cents !== 0) out.push({ code, cents })
  }
  return out
}

export type ShiftCloseIssue =
  '' | 'methods_loading' | 'methods_error' | 'orphan_receivable' | 'invalid_amount' | 'diff_note_required'

/**
 * What keeps the shift from closing, the first of: pay methods not loaded, an orphan, a bad count. Counts
 * are compared with `targets` (see `countTargets`), orphans read the receivables themselves.
 */
export function shiftCloseBlocker(
  methodsState: unknown,
  rows: readonly CountRow[],
  receivables?: ReceivableMap | null,
  targets: ReceivableMap | null | undefined = receivables,
): ShiftCloseIssue {
  if (methodsState === 'loading') return 'methods_loading'
  if (methodsState !== 'list' && methodsState !== 'empty') return 'methods_error'
  if (orphanReceivables(rows, receivables).length) return 'orphan_receivable'
  return validateCountedAmounts(rows, targets)
}

/**
 * What a shift's books say per pay method, from its reconciliation reply: the receivable (what the method
 * should hold: takings less refunds paid out) and the refunds paid out of it. A method whose refunds are
 * missing or unreadable paid nothing out.
 */
export interface ShiftBooks {
  receivables: Record<string, number>
  refunds: Record<string, number>
}

export function shiftBooksOf(reply: unknown, enabledCodes: readonly string[]): ShiftBooks {
  const receivables: Record<string, number> = {}
  const refunds: Record<string, number> = {}
  for (const code of enabledCodes) receivables[code] = 0
  const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {}
  const channels = Array.isArray(r.channels) ? r.channels : []
  for (const raw of channels) {
    const c = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
    const code = strip(c.code)
    if (!code) continue
    receivables[code] = whole(c.receivable_cents) ?? 0
    const out = whole(c.refunded_cents)
    if (out !== null && out > 0) refunds[code] = out
  }
  return { receivables, refunds }
}

/**
 * The cash lines of a shift: what came into the drawer, what was paid out of it as refunds, and so what the
 * drawer holds of the books (the float aside). Unknown while the cash receivable is.
 */
export function cashLines(
  cashReceivableCents: unknown,
  cashRefundedCents: unknown,
): { taken: number; refunded: number } | null {
  const due = whole(cashReceivableCents)
  if (due === null) return null
  const refunded = Math.max(0, whole(cashRefundedCents) ?? 0)
  return { taken: due + refunded, refunded }
}

/** The counted items a closed shift recorded that carry a difference note, in their order. */
export function shiftDiffNotes(counted: unknown): { code: string; note: string }[] {
  if (!Array.isArray(counted)) return []
  const out: { code: string; note: string }[] = []
  for (const raw of counted) {
    const c = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
    const code = strip(c.code)
    const note = strip(c.diff_note)
    if (code && note) out.push({ code, note })
  }
  return out
}
