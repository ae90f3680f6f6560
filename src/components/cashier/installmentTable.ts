// What the instalment table says under its rows: whether the typed amounts and lessons add up, and the
// message of each sum line. A lesson mismatch does not make the amounts wrong; a sum that is short or over
// is told by its line, and the plan's own failure shows only when the sum itself is right.
// Pure: takes the plan preview, gives message keys and their values.
import type { InstallmentPreview } from '@/model/accounts/installment'

export interface TableLine {
  ok: boolean
  /** a message key, or `fail:` and an instalment failure code for the plan's own failure text */
  key: string
  values: { sum?: number; diff?: number; total?: number; want?: number }
}

type Preview = Pick<
  InstallmentPreview,
  'code' | 'sumCents' | 'diffCents' | 'totalCents' | 'timesSumX100' | 'timesDiffX100' | 'buyTimesX100'
>

export const amountsValid = (p: Preview): boolean => p.code === '' || p.code === 'installment_times_mismatch'
export const timesValid = (p: Preview): boolean =>
  p.timesDiffX100 === 0 && p.code !== 'installment_times_mismatch'

export function amountSumLine(p: Preview): TableLine {
  if (amountsValid(p))
    return { ok: true, key: 'institutionInstallment.wizard.sumOk', values: { sum: p.sumCents } }
  if (p.diffCents < 0)
    return {
      ok: false,
      key: 'institutionInstallment.wizard.sumShort',
      values: { diff: -p.diffCents, total: p.totalCents },
    }
  if (p.diffCents > 0)
    return {
      ok: false,
      key: 'institutionInstallment.wizard.sumOver',
      values: { diff: p.diffCents, total: p.totalCents },
    }
  return { ok: false, key: `fail:${p.code}`, values: {} }
}

export function timesSumLine(p: Preview): TableLine {
  const values = { sum: p.timesSumX100, want: p.buyTimesX100 }
  if (timesValid(p)) return { ok: true, key: 'institutionInstallment.wizard.timesSumOk', values }
  if (p.timesDiffX100 < 0)
    return {
      ok: false,
      key: 'institutionInstallment.wizard.timesShort',
      values: { ...values, diff: -p.timesDiffX100 },
    }
  if (p.timesDiffX100 === 0) return { ok: false, key: 'fail:installment_times_mismatch', values: {} }
  return {
    ok: false,
    key: 'institutionInstallment.wizard.timesOver',
    values: { ...values, diff: p.timesDiffX100 },
  }
}
