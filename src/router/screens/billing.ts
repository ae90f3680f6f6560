// The screens that ../routes/billing.ts opens, fetched the first time one of them opens.
import type { ScreenLoader } from './loader'

export const Credits: ScreenLoader = () => import('@/views/billing/Credits.vue')
export const CreditsTopup: ScreenLoader = () => import('@/views/billing/CreditsTopup.vue')
export const MembershipRenew: ScreenLoader = () => import('@/views/billing/MembershipRenew.vue')
export const MembershipBuy: ScreenLoader = () => import('@/views/billing/MembershipBuy.vue')
export const TopupPay: ScreenLoader = () => import('@/views/finance/TopupPay.vue')
