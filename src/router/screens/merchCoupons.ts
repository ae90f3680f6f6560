// The screens that ../routes/merchCoupons.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const MerchCouponNew: ScreenLoader = () => import('@/views/merch/MerchCouponNew.vue')
export const MerchCoupons: ScreenLoader = () => import('@/views/merch/MerchCoupons.vue')
