// The screens that ../routes/finance.ts opens, fetched the first time one of them opens.
import type { ScreenLoader } from './loader'

export const Finance: ScreenLoader = () => import('@/views/finance/Finance.vue')
