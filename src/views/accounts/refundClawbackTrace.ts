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

export function clawbackOriginText(t: Lookup, axis: unknown, entry: unknown): string {
  const e = rec(entry)
  const kind = trimmed(e.clawback_origin_kind)
  if (!kind) return ''
  let origin: string
  if (kind === 'transfer') {
    const name = trimmed(e.clawback_origin_student_name)
    origin = name
      ? t('institutionCommission.clawbackOriginTransfer', { name })
      : t('institutionCommission.clawbackOriginTransferNoName')
  } else if (kind === 'transfer_branch') origin = t('institutionCommission.clawbackOriginBranch')
  else if (kind === 'merge') origin = t('institutionCommission.clawbackOriginMerge')
  else origin = t('institutionCommission.clawbackOriginConvert')
  return axis === 'renewal'
    ? t('institutionCommission.clawbackOfRenewalFromOrigin', { origin })
    : t('institutionCommission.clawbackOfSalesFromOrigin', { origin })
}
