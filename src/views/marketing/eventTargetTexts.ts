// The words of a coupon's or campaign's target fields, one set of keys per form, and the line said in
// place of an empty list following the category shown.
import type { MessageKey } from '@/locale/messageKeys'
import type { TargetCategory } from '@/model/marketing/campaign'
import type { EventTargetTexts } from './EventTargetFields.vue'

type TargetTextKeys = Record<Exclude<keyof EventTargetTexts, 'empty'>, MessageKey> & {
  empty: Record<TargetCategory, MessageKey>
}

export const TARGET_TEXT_KEYS: Record<'campaign' | 'coupon', TargetTextKeys> = {
  campaign: {
    typeField: 'campaign.fieldTargetType',
    division: 'campaign.targetDivision',
    product: 'campaign.targetProduct',
    ticket: 'campaign.targetTicket',
    targetField: 'campaign.fieldTarget',
    placeholder: 'campaign.targetPlaceholder',
    empty: {
      division: 'campaign.targetEmptyDivision',
      product: 'campaign.targetEmptyProduct',
      ticket: 'campaign.targetEmptyTicket',
    },
  },
  coupon: {
    typeField: 'coupon.fieldTargetType',
    division: 'coupon.targetDivision',
    product: 'coupon.targetProduct',
    ticket: 'coupon.targetTicket',
    targetField: 'coupon.fieldTarget',
    placeholder: 'coupon.targetPlaceholder',
    empty: {
      division: 'coupon.targetEmptyDivision',
      ticket: 'coupon.targetEmptyTicket',
      product: 'coupon.targetEmptyProduct',
    },
  },
}

/** The target fields' texts of one form with the category shown, in the words `t` gives. */
export function eventTargetTexts(
  form: keyof typeof TARGET_TEXT_KEYS,
  category: TargetCategory,
  t: (key: MessageKey) => string,
): EventTargetTexts {
  const { empty, ...keys } = TARGET_TEXT_KEYS[form]
  return {
    typeField: t(keys.typeField),
    division: t(keys.division),
    product: t(keys.product),
    ticket: t(keys.ticket),
    targetField: t(keys.targetField),
    placeholder: t(keys.placeholder),
    empty: t(empty[category]),
  }
}
