// A card opened by a combo pack was paid for with the pack's other cards: moving it to someone else or
// refunding it alone takes it out of the pack. Staff confirm that first, told which pack it belongs to,
// the cards that stay behind and the part of the pack's price this card carries.
import { formatCents } from '@/utils/money'
import type { CardAccount, ComboPack } from './accountRecord'

export type ComboAction = 'transfer' | 'refund'
type Lookup = (key: string, values?: Record<string, unknown>) => string
type ComboCard = Pick<CardAccount, 'name' | 'combo_pack' | 'combo_share_cents'>

/** Only a card of a combo pack asks before it leaves the pack. */
export const needsComboConfirm = (action: ComboAction, account: ComboCard | null | undefined): boolean =>
  (action === 'transfer' || action === 'refund') && !!account?.combo_pack

/** The pack's name and the names of its other cards (those without a name are left out). */
export function comboPackOf(account: ComboCard | null | undefined): { name: string; siblings: string[] } {
  const pack: ComboPack | null = account?.combo_pack ?? null
  return {
    name: pack?.name ?? '',
    siblings: (pack?.siblings ?? []).map((s) => s.name).filter(Boolean),
  }
}

/** The lines of the confirmation, empty ones dropped. */
export function comboConfirmLines(t: Lookup, account: ComboCard): string[] {
  const pack = comboPackOf(account)
  return [
    t('comboPack.confirm.line1', { card: account.name, combo: pack.name }),
    pack.siblings.length
      ? t('comboPack.siblings', { names: pack.siblings.join(t('comboPack.nameSep')) })
      : '',
    t('comboPack.confirm.line3', { amount: formatCents(account.combo_share_cents || 0) }),
  ].filter((line) => line.trim() !== '')
}
