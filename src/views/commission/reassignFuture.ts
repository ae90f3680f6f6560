// The card an entry's reassignment leaves its future commission on, as the adjust drawer links it.
import { seg } from '@/api/paths'
import { isObj, trimmedText as textOf } from '@/utils/record'

/**
 * Who still earns the card's future commission after this entry moves: an entry of a card names its
 * current sales teacher in `card_future_teacher_name` (empty when nameless). Null when it names none.
 */
export function reassignFuture(entry: unknown): { name: string; cardPath: string } | null {
  const e = isObj(entry) ? entry : {}
  if (typeof e.card_future_teacher_name !== 'string') return null
  const card = textOf(typeof e.account_id === 'number' ? String(e.account_id) : e.account_id)
  return {
    name: e.card_future_teacher_name.trim(),
    cardPath: card ? `/institution/accounts/${seg(card)}` : '',
  }
}
