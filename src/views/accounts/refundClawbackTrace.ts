// Why the clawback of a refunded card's sales commission could not follow the card back along its chain
// of transfers, merges and conversions; and where a clawed-back commission came from.
import { rec } from '@/utils/record'

type Lookup = (key: string, values?: Record<string, unknown>) => string

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

const TRACE_KEYS: Readonly<Record<string, string>> = {
  chain_carry_missing: 'institutionRefund.clawbackTrace.carryMissing',
  chain_source_missing: 'institutionRefund.clawbackTrace.sourceMissing',
  chain_ambiguous: 'institutionRefund.clawbackTrace.ambiguous',
  chain_too_deep: 'institutionRefund.clawbackTrace.tooDeep',
  chain_unsupported_hop: 'institutionRefund.clawbackTrace.unsupportedHop',
}

export const hasClawbackTrace = (row: unknown): boolean => trimmed(rec(row).sales_clawback_trace) !== ''

export function clawbackTraceText(t: Lookup, row: unknown): string {
  const code = trimmed(rec(row).sales_clawback_trace)
  if (!code) return ''
  return t(TRACE_KEYS[code] ?? 'institutionRefund.clawbackTrace.unknown')
}

// The origin line belongs to the commission entry texts; the refund views show the same line.
export { clawbackOriginText } from '@/views/commission/entryRowTexts'
