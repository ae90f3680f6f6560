// What a failed load of a branch's rooms means for the form that needs them.
import { trimmedText as trimmed } from '@/utils/record'

export type RoomsLoadState = 'nobranch' | 'loading' | 'error' | 'empty' | 'list'

export interface RoomsLoadInput {
  ownerBranchId?: unknown
  loading?: unknown
  error?: unknown
  errorBranchId?: unknown
  count?: unknown
}

/** The error of the last load when it was for the form's own branch; "" otherwise. */
export function roomsErrorFor(input: RoomsLoadInput): string {
  const error = trimmed(input.error)
  const errorBranch = trimmed(input.errorBranchId)
  if (!error) return ''
  // an error left from another branch's load says nothing about this one
  return errorBranch && errorBranch !== trimmed(input.ownerBranchId) ? '' : error
}

export function roomsLoadState(input: RoomsLoadInput): RoomsLoadState {
  if (!trimmed(input.ownerBranchId)) return 'nobranch'
  if (input.loading === true) return 'loading'
  if (roomsErrorFor(input)) return 'error'
  const count = Number(input.count)
  return typeof input.count === 'number' && Number.isFinite(count) && count > 0 ? 'list' : 'empty'
}

export function roomsErrorText(error: unknown, fallback: unknown): string {
  const message = trimmed((error as { message?: unknown } | null)?.message)
  return message || trimmed(fallback) || 'load failed'
}

/** A lesson's clock span with an extra text: "09:00–10:00 · name", blanks left out with their separator. */
export function slotTimeLabel(start: unknown, end: unknown, extra: unknown): string {
  const s = trimmed(start)
  const e = trimmed(end)
  const span = s && e ? `${s}–${e}` : s
  return [span, trimmed(extra)].filter(Boolean).join(' · ')
}
