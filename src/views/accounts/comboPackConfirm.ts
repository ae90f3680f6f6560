// A card opened by a combo pack was paid for with the pack's other cards: moving it to someone else or
// refunding it alone takes it out of the pack. Staff confirm that first, told which pack it belongs to,
// the cards that stay behind and the part of the pack's price this card carries.
import { groupedYuanText } from '@/utils/money'
import { comboPackInfo } from '@/views/commission/institutionCardSalesTeachers'
import type { CardAccount } from '@/model/accounts/accountRecord'

export type ComboAction = 'transfer' | 'refund'
type Lookup = (key: string, values?: Record<string, unknown>) => string
type ComboCard = Pick<CardAccount, 'name' | 'combo_pack' | 'combo_share_cents'>

/** Only a card of a combo pack asks before it leaves the pack. */
export const needsComboConfirm = (action: ComboAction, account: ComboCard | null | undefined): boolean =>
  (action === 'transfer' || action === 'refund') && !!account?.combo_pack

/** The pack a card was sold in, by the one rule that reads it; a card sold on its own has no name. */
export function comboPackOf(account: ComboCard | null | undefined): { name: string; siblings: string[] } {
  return comboPackInfo(account) ?? { name: '', siblings: [] }
}

/** The lines of the confirmation, empty ones dropped. */
export function comboConfirmLines(t: Lookup, account: ComboCard): string[] {
  const pack = comboPackOf(account)
  return [
    t('comboPack.confirm.line1', { card: account.name, combo: pack.name }),
    pack.siblings.length
      ? t('comboPack.siblings', { names: pack.siblings.join(t('comboPack.nameSep')) })
      : '',
    t('comboPack.confirm.line3', { amount: groupedYuanText(account.combo_share_cents || 0) }),
  ].filter((line) => line.trim() !== '')
}
