import { screensFrom, type ScreenLoader } from './loader'

export { lookupScreen, placeholderFor, placeholderScreen, screensFrom, type ScreenLoader } from './loader'

// The cashier, insight and message screens through their tables, each fetched the first time one of its
// screens opens (see `screensFrom`); the names are looked up in the table then.
export function cashierView(name: string): ScreenLoader {
  return () => import('./cashier').then((table) => table.cashierScreen(name)())
}

export function insightView(suffix: string): ScreenLoader {
  return () => import('./insight').then((table) => table.insightScreen(suffix)())
}

export const messageView = screensFrom(() => import('./messages'))
