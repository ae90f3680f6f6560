// The ticket desk's rules: the outcome of a check (card colour, texts, retry), which outcomes a revoke can
// undo, the history of recent checks, and the holder answers of a checked ticket. Pure.
import { businessStamp } from '@/utils/businessClock'
import { isObj, shownText } from '@/utils/record'

export type OutcomeTone = 'success' | 'info' | 'warning' | 'danger'

export interface TicketOutcome {
  kind: string
  tone: OutcomeTone
  titleKey: string
  nextKey: string
  retryable: boolean
}

const outcome = (kind: string, tone: OutcomeTone, stem: string, retryable = false): TicketOutcome => ({
  kind,
  tone,
  titleKey: `ticketVerify.${stem}Title`,
  nextKey: `ticketVerify.${stem}Next`,
  retryable,
})

export const ticketOkOutcome = (): TicketOutcome => outcome('ok', 'success', 'ok')
export const ticketRevokedOutcome = (): TicketOutcome => outcome('revoked', 'info', 'revoked')

/** The refusals of a verify that the desk knows, by the server's code. */
export const TICKET_MISS_OUTCOMES: Readonly<Record<string, TicketOutcome>> = {
  ticket_already_used: outcome('already_used', 'warning', 'missAlreadyUsed'),
  ticket_not_found: outcome('not_found', 'danger', 'missNotFound'),
  ticket_refunded: outcome('refunded', 'danger', 'missRefunded'),
}

export function ticketMissInfo(err: { code?: unknown; status?: unknown }): TicketOutcome {
  const code = shownText(err.code)
  if (Object.prototype.hasOwnProperty.call(TICKET_MISS_OUTCOMES, code)) return TICKET_MISS_OUTCOMES[code]
  const status = Number(err.status)
  if (status === 0 || status >= 500) return outcome('unknown', 'danger', 'missTransient', true)
  return outcome('unknown', 'danger', 'missUnknown')
}

export const checkinCodeOutcome = (): TicketOutcome => outcome('unknown', 'warning', 'wrongCodeCheckin')
export const notATicketOutcome = (): TicketOutcome => outcome('unknown', 'danger', 'notATicket')

/** A revoke undoes a recorded use: the one just made, or the earlier one a second check ran into. */
export const canRevokeOutcome = (kind: string): boolean => kind === 'ok' || kind === 'already_used'

const USED_BY_KEYS: Record<string, string> = {
  staff: 'ticketVerify.usedByStaff',
  org: 'ticketVerify.usedByOrg',
  org_member: 'ticketVerify.usedByOrg',
  self: 'ticketVerify.usedBySelf',
}
export const usedByLineKey = (kind: unknown): string =>
  USED_BY_KEYS[shownText(kind)] ?? 'ticketVerify.usedByUnknown'

export interface TicketHolderItem {
  label: string
  value: string
}

/** Holder answers as label and value pairs: a list of {label, value}, or a map of label to value. */
export function normalizeTicketHolder(raw: unknown): TicketHolderItem[] {
  if (Array.isArray(raw))
    return raw.filter(isObj).flatMap((i) => {
      const label = shownText(i.label ?? i.key).trim()
      const value = shownText(i.value).trim()
      return label && value ? [{ label, value }] : []
    })
  if (isObj(raw))
    return Object.entries(raw).flatMap(([label, v]) => {
      const value = shownText(v).trim()
      return label.trim() && value ? [{ label: label.trim(), value }] : []
    })
  return []
}
export const hasTicketHolder = (items: readonly TicketHolderItem[]): boolean => items.length > 0

export const VERIFY_HISTORY_MAX = 20

export interface VerifyHistoryEntry {
  code: string
  kind: string
  title: string
  at: string
}

/** The history with a new check in front, never longer than the limit. */
export const pushHistory = (
  list: readonly VerifyHistoryEntry[],
  e: VerifyHistoryEntry,
): VerifyHistoryEntry[] => [e, ...list].slice(0, VERIFY_HISTORY_MAX)

/** The business-zone clock time of an instant as HH:mm:ss. */
export function checkClockText(at: Date): string {
  return businessStamp(at.getTime()).slice(11, 19)
}

export const historyKindKey = (kind: string): string =>
  kind === 'ok'
    ? 'ticketVerify.historyKind_ok'
    : kind === 'revoked'
      ? 'ticketVerify.historyKind_revoked'
      : 'ticketVerify.historyKind_miss'

export interface TicketFacts {
  seq: number | null
  qty: number | null
  title: string
  orderNo: string
  buyer: string
  usedAtRaw: string
  holder: TicketHolderItem[]
  usedByName: string
  usedByKind: string
}

/** The fields of a verify reply or of a refusal's payload. */
export function ticketFactsOf(raw: unknown): TicketFacts {
  const r = isObj(raw) ? raw : {}
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null)
  return {
    seq: n(r.seq),
    qty: n(r.qty),
    title: shownText(r.product_title),
    orderNo: shownText(r.order_no),
    buyer: shownText(r.buyer_masked),
    usedAtRaw: shownText(r.used_at),
    holder: normalizeTicketHolder(r.holder),
    usedByName: shownText(r.used_by_name),
    usedByKind: shownText(r.used_by_kind),
  }
}

/** A typed or scanned text as the scanner reads codes: a bare ten-character ticket code gets the "TK" of the
 *  ticket's QR code, and letters are upper-cased. */
export function deskScanText(raw: string): string {
  const s = raw.trim()
  const up = s.toUpperCase()
  if (/^[0-9A-Z]{10}$/.test(up) && /[A-Z]/.test(up)) return `TK${up}`
  return /^tk/i.test(s) ? up : s
}
/** The code the server knows a ticket by: the QR code's text without its "TK". */
export const ticketCodeOfScan = (code: string): string =>
  /^TK[0-9A-Z]{10}$/.test(code) ? code.slice(2) : code
