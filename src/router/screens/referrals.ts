// The screens that ../routes/referrals.ts opens, fetched the first time one of them opens.
import type { ScreenLoader } from './loader'

export const Referrals: ScreenLoader = () => import('@/views/referrals/Referrals.vue')
export const ReferralDetail: ScreenLoader = () => import('@/views/referrals/ReferralDetail.vue')
