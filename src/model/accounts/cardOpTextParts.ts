// The pieces every text of a card-operation request is written with: the catalog lookup, money and times
// as the review shows them, the unit word of a card and the separator of one line's parts.

import { groupedYuanText } from '@/utils/money'
import { formatTimesX100, timesUnitWord } from '@/model/deduct/lessonConsume'
import { num } from '@/utils/record'

export type Lookup = (key: string, values?: Record<string, unknown>, count?: number) => string

export const cardOpMoney = (cents: unknown): string => groupedYuanText(num(cents))
export const cardOpTimes = (x100: unknown): string => formatTimesX100(num(x100)) || '0'
export const CARD_OP_JOIN = ' · '

/** The word of a card's unit (its code, `lesson` when unknown) for an amount in hundredths. */
export const cardOpUnitWord = (t: Lookup, unit: unknown, x100: unknown): string =>
  timesUnitWord(t, unit, num(x100))
