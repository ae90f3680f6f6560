import { namedScreen, screensFrom, type ScreenLoader } from './loader'

export {
  asyncScreen,
  lookupScreen,
  placeholderFor,
  placeholderScreen,
  screenNameOf,
  screensFrom,
  type ScreenLoader,
} from './loader'

// The cashier, insight and message screens through their tables, each fetched the first time one of its
// screens opens (see `screensFrom`); the names are looked up in the table then.
export function cashierView(name: string): ScreenLoader {
  return namedScreen(() => import('./cashier').then((table) => table.cashierScreen(name)()), name)
}

export function insightView(suffix: string): ScreenLoader {
  return namedScreen(
    () => import('./insight').then((table) => table.insightScreen(suffix)()),
    `InstitutionInsight${suffix}`,
  )
}

export const messageView = screensFrom(() => import('./messages'))
