// A list's rules as they drifted: its own copy of a shared rule, and a label a second screen defines too.
import { moneyText as shared } from '../../utils/money'

export const moneyText = (cents: number): string => `¥${shared(cents)}`
export function rowLabel(name: string): string {
  return name.trim()
}
export type Cents = string
export const PAGE_SIZE = 20,
  FIRST_PAGE = 1
