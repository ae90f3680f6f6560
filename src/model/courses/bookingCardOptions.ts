// The cards a booking may deduct from, as the server offers them for one student and slot, and the
// course's automatic deduction mode they come with. Pure.
import { num, rec, trimmedOnly, trimmedText as trim } from '@/utils/record'

/**
 * 'off' doubles as the answer for a missing or unknown mode, so callers need no separate empty
 * value.
 */
export type AutoDeductMode = 'off' | 'after_end' | 'daily_time' | 'next_midnight'
export type AutoDeductOnMode = Exclude<AutoDeductMode, 'off'>
/**
 * This frozen list decides which modes autoDeductModeOf accepts: a mode added to the type but not
 * here would be read as 'off'.
 */
export const AUTO_DEDUCT_ON_MODES: readonly AutoDeductOnMode[] = Object.freeze([
  'after_end',
  'daily_time',
  'next_midnight',
])

export function autoDeductModeOf(value: unknown): AutoDeductMode {
  const mode = trimmedOnly(value)
  return (AUTO_DEDUCT_ON_MODES as readonly string[]).includes(mode) ? (mode as AutoDeductOnMode) : 'off'
}

export interface BookingCardOption {
  id: string
  name: string
  kind: string
  /**
   * Held in hundredths, so 250 stands for 2.5.
   */
  remainingX100: number
  balanceCents: number
  validTo: string
  branchName: string
  usable: boolean
  reasonCode: string
  isDefault: boolean
  unit: string
}

export interface BookingCardOptions {
  items: BookingCardOption[]
  defaultId: string
  pickReason: string
  autoMode: AutoDeductMode
  autoTime: string
  dueAt: string
}

/**
 * Rows without an account id are dropped first, since the id is what defaultId is matched on.
 * Flags count only when literally true, so a missing `usable` makes a card unusable.
 */
export function parseBookingCardOptions(answer: unknown): BookingCardOptions {
  const a = rec(answer)
  const items = (Array.isArray(a.items) ? a.items : [])
    .map(rec)
    .filter((i) => trim(i.account_id) !== '')
    .map((i) => ({
      id: trim(i.account_id),
      name: trim(i.name),
      kind: trim(i.kind),
      remainingX100: num(i.remaining_times_x100),
      balanceCents: num(i.balance_cents),
      validTo: trim(i.valid_to),
      branchName: trim(i.purchased_branch_name),
      usable: i.usable === true,
      reasonCode: trim(i.reason_code),
      isDefault: i.is_default === true,
      unit: trim(i.consume_unit),
    }))
  // The server's default is kept only if it names a listed card that is usable: with default "7"
  // and card 7 not usable, defaultId is ''. isDefault is the row's own flag and plays no part in
  // this.
  const wanted = trim(a.default_account_id)
  return {
    items,
    defaultId: items.some((i) => i.id === wanted && i.usable) ? wanted : '',
    pickReason: trim(a.pick_reason),
    autoMode: autoDeductModeOf(a.auto_deduct_mode),
    autoTime: trim(a.auto_deduct_time),
    dueAt: trim(a.auto_deduct_due_at),
  }
}
