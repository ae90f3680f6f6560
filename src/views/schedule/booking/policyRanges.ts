// The booking range of one slot as the booking policy lists it: closed or open, and which card products.
import { productNamesSummary } from '@/views/courses/courseSlots'

type T = (key: string, params?: Record<string, unknown>) => string

export const RANGE_NAMES_SHOWN = 3

export function rangeProductsText(
  t: T,
  row: { bookingOpen: boolean; openProducts: readonly { name: string }[] },
): string {
  const head = row.bookingOpen ? '' : `${t('institutionCourseSlot.bookingClosed')} · `
  const s = productNamesSummary(row.openProducts, RANGE_NAMES_SHOWN)
  if (s.all) return head + t('institutionCourseSlot.scopeAll')
  const names = s.names.join(t('institutionCourseSlot.rangeSep'))
  return head + (s.more > 0 ? t('institutionCourseSlot.rangeMore', { names, n: s.more }) : names)
}
