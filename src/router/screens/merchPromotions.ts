// The screens that ../routes/merchPromotions.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const MerchPromotionForm: ScreenLoader = () => import('@/views/merch/MerchPromotionForm.vue')
export const MerchPromotions: ScreenLoader = () => import('@/views/merch/MerchPromotions.vue')
