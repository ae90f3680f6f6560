// The screens that ../routes/partner.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const PartnerHub: ScreenLoader = () => import('@/views/partner/PartnerHub.vue')
export const PartnerApply: ScreenLoader = () => import('@/views/partner/PartnerApply.vue')
export const PartnerMemberNew: ScreenLoader = () => import('@/views/partner/PartnerMemberNew.vue')
export const PartnerMembers: ScreenLoader = () => import('@/views/partner/PartnerMembers.vue')
export const MyMembership: ScreenLoader = () => import('@/views/partner/MyMembership.vue')
export const PartnerShare: ScreenLoader = () => import('@/views/partner/PartnerShare.vue')
