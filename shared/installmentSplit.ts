// The split of an order sold on instalments into its periods, shared by the console and the local server so
// that both judge a plan alike: amounts even unless typed, and the bought lessons each period releases in
// proportion to what is paid so far, whole lessons only, the gift with the last period. Exact integers
// throughout: lessons times cents may pass 2^53.

export const INSTALLMENT_MIN_PERIODS = 2
export const INSTALLMENT_MAX_PERIODS = 12

/** In a validity test: a finite number without a fraction. Texts and absent values are not. */
export const isWholeNumber = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)
const isWhole = isWholeNumber

/** The total over n parts, each rounded down and the last taking the remainder; null when it cannot split. */
export function splitAmountEvenly(totalCents: unknown, n: unknown): number[] | null {
  if (!isWhole(totalCents) || !isWhole(n) || n < 1 || totalCents <= 0) return null
  const part = Math.floor(totalCents / n)
  const out = Array.from({ length: n }, () => part)
  out[n - 1] = totalCents - part * (n - 1)
  return out
}

export interface InstallmentSplitPart {
  seq: number
  amountCents: number
  buyTimesX100: number
  giftTimesX100: number
}

export interface InstallmentSplit {
  parts: InstallmentSplitPart[] | null
  code: string
}

const failed = (code: string): InstallmentSplit => ({ parts: null, code })

/** floor(a x b / c) exactly: lessons times cents may pass 2^53, where floating point no longer counts. */
const mulDivFloor = (a: number, b: number, c: number): number => Number((BigInt(a) * BigInt(b)) / BigInt(c))

/**
 * The periods of a plan: amounts (even when none are given) and the bought lessons each releases, in
 * proportion to the amount paid so far, whole lessons only; the gift comes with the last period. The first
 * failed test gives its code.
 */
export function splitInstallmentPlan(
  totalCents: unknown,
  amounts: readonly unknown[] | null | undefined,
  buyTimesX100: unknown,
  giftTimesX100: unknown,
  periods: unknown,
  maxPeriods: unknown,
  customTimes?: readonly unknown[] | null,
): InstallmentSplit {
  const T = totalCents
  const B = buyTimesX100
  const G = giftTimesX100
  const N = periods
  const M = maxPeriods
  if (!isWhole(T) || !isWhole(B) || !isWhole(G) || !isWhole(N) || !isWhole(M))
    return failed('installment_periods_invalid')
  const largest = M >= 1 && M <= INSTALLMENT_MAX_PERIODS ? M : INSTALLMENT_MAX_PERIODS
  if (N < INSTALLMENT_MIN_PERIODS || N > largest) return failed('installment_periods_invalid')
  if (G < 0) return failed('installment_times_too_few')
  const W = B > 0 ? Math.floor(B / 100) : 0
  if (W < N) return failed('installment_times_too_few')
  if (T <= 0) return failed('installment_amount_too_small')
  const list: readonly unknown[] = amounts && amounts.length > 0 ? amounts : (splitAmountEvenly(T, N) ?? [])
  if (list.length !== N) return failed('installment_amounts_mismatch')
  if (!list.every(isWhole)) return failed('installment_amounts_mismatch')
  const cents = list as readonly number[]
  if (cents.some((a) => a <= 0)) return failed('installment_amount_too_small')
  let sum = 0
  for (const a of cents) {
    if (a > T) return failed('installment_amounts_mismatch')
    sum += a
  }
  if (sum !== T) return failed('installment_amounts_mismatch')
  if (customTimes && customTimes.length > 0) return splitInstallmentCustomTimes(cents, customTimes, B, G, N)

  const parts: InstallmentSplitPart[] = []
  let S = 0
  let D = 0
  for (let k = 1; k <= N; k++) {
    const amountCents = cents[k - 1]
    S += amountCents
    if (k < N) {
      const L = mulDivFloor(W, S, T)
      if (L - D < 1) return failed('installment_times_too_few')
      parts.push({ seq: k, amountCents, buyTimesX100: (L - D) * 100, giftTimesX100: 0 })
      D = L
    } else {
      if (W - D < 1) return failed('installment_times_too_few')
      parts.push({ seq: k, amountCents, buyTimesX100: B - D * 100, giftTimesX100: G })
    }
  }
  return { parts, code: '' }
}

/** The lessons of each period as staff typed them: one lesson at least each, summing to the bought lessons. */
export function splitInstallmentCustomTimes(
  amounts: readonly number[],
  customTimes: readonly unknown[],
  buyTimesX100: number,
  giftTimesX100: number,
  periods: number,
): InstallmentSplit {
  if (customTimes.length !== periods) return failed('installment_times_mismatch')
  if (!customTimes.every(isWhole)) return failed('installment_times_mismatch')
  const times = customTimes as readonly number[]
  if (times.some((x) => x < 100)) return failed('installment_times_too_few')
  if (times.reduce((a, b) => a + b, 0) !== buyTimesX100) return failed('installment_times_mismatch')
  return {
    parts: times.map((x, i) => ({
      seq: i + 1,
      amountCents: amounts[i],
      buyTimesX100: x,
      giftTimesX100: i === periods - 1 ? giftTimesX100 : 0,
    })),
    code: '',
  }
}
