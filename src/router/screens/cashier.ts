// The cashier screens, loaded on first use; an unknown view name opens the cashier shell.
import { lookupScreen, placeholderScreen, type ScreenLoader } from './loader'

export const CASHIER_VIEWS = {
  CashierDeduct: placeholderScreen,
  CashierPos: placeholderScreen,
  CashierSchedule: placeholderScreen,
  CashierShell: placeholderScreen,
  CashierShifts: placeholderScreen,
  InstitutionCashierOrder: placeholderScreen,
  InstitutionCashierRecon: placeholderScreen,
  InstitutionCashierWizard: placeholderScreen,
  InstitutionDayClose: placeholderScreen,
  InstitutionPayMethods: placeholderScreen,
} as const satisfies Record<string, ScreenLoader>

export type CashierView = keyof typeof CASHIER_VIEWS

export function cashierView(name: string): ScreenLoader {
  return lookupScreen(CASHIER_VIEWS, name, 'CashierShell')
}
