// The screens that ../routes/miniprogram.ts opens, fetched the first time one of them opens.
import type { ScreenLoader } from './loader'

export const InstitutionMiniHome: ScreenLoader = () => import('@/views/miniprogram/InstitutionMiniHome.vue')
export const InstitutionMiniTherapistForm: ScreenLoader = () =>
  import('@/views/miniprogram/InstitutionMiniTherapistForm.vue')
export const InstitutionMiniShop: ScreenLoader = () => import('@/views/miniprogram/InstitutionMiniShop.vue')
