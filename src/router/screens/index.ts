export { insightView, INSIGHT_VIEWS, type InsightView } from './insight'
export { cashierView, CASHIER_VIEWS, type CashierView } from './cashier'
export * as messageViews from './messages'
export { lookupScreen, placeholderFor, placeholderScreen, type ScreenLoader } from './loader'
