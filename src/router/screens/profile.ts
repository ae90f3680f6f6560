// The screens that ../routes/profile.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import { placeholderFor, type ScreenLoader } from './loader'

export const Profile: ScreenLoader = () => import('@/views/profile/Profile.vue')
// the payout accounts come with their own page
export const ProfileLoginPhone: ScreenLoader = () => import('@/views/profile/ProfileLoginPhone.vue')
export const ProfilePassword: ScreenLoader = () => import('@/views/profile/ProfilePassword.vue')
export const PayoutAccounts: ScreenLoader = placeholderFor('PayoutAccounts')
export const OrganizerProfileEdit: ScreenLoader = () => import('@/views/profile/OrganizerProfileEdit.vue')
