// The cashier screens, loaded on first use; an unknown view name opens the cashier shell.
import { lookupScreen, type ScreenLoader } from './loader'

/**
 * `satisfies` checks that each value is a loader without widening the keys to `string`, so
 * `CashierView` stays a union of the exact names.
 */
export const CASHIER_VIEWS = {
  CashierDeduct: () => import('@/views/deduct/CashierDeduct.vue'),
  CashierPos: () => import('@/views/cashier/CashierPos.vue'),
  CashierSchedule: () => import('@/views/schedule/CashierSchedule.vue'),
  // `cashierScreen` falls back to this key, so removing or renaming it breaks the type check
  // there.
  CashierShell: () => import('@/views/cashier/CashierShell.vue'),
  CashierShifts: () => import('@/views/cashier/CashierShifts.vue'),
  InstitutionCashierOrder: () => import('@/views/cards/InstitutionCashierOrder.vue'),
  InstitutionCashierRecon: () => import('@/views/cashier/InstitutionCashierRecon.vue'),
  InstitutionCashierWizard: () => import('@/views/cards/InstitutionCashierWizard.vue'),
  InstitutionDayClose: () => import('@/views/cashier/InstitutionDayClose.vue'),
  InstitutionPayMethods: () => import('@/views/cashier/InstitutionPayMethods.vue'),
} as const satisfies Record<string, ScreenLoader>

export type CashierView = keyof typeof CASHIER_VIEWS

/**
 * Returns the loader without calling it; `cashierView` makes the call. For example, 'CashierPos'
 * yields its own loader, while 'CashierPoss' yields the one for `CashierShell`.
 */
export function cashierScreen(name: string): ScreenLoader {
  return lookupScreen(CASHIER_VIEWS, name, 'CashierShell')
}
