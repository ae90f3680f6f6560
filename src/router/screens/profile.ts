// The screens that ../routes/profile.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const Profile: ScreenLoader = () => import('@/views/profile/Profile.vue')
export const ProfileLoginPhone: ScreenLoader = () => import('@/views/profile/ProfileLoginPhone.vue')
export const ProfilePassword: ScreenLoader = () => import('@/views/profile/ProfilePassword.vue')
export const PayoutAccounts: ScreenLoader = () => import('@/views/finance/PayoutAccounts.vue')
export const PayoutSubjectNew: ScreenLoader = () => import('@/views/finance/PayoutSubjectNew.vue')
export const OrganizerProfileEdit: ScreenLoader = () => import('@/views/profile/OrganizerProfileEdit.vue')
