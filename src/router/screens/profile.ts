// The screens that ../routes/profile.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import { placeholderFor, type ScreenLoader } from './loader'

export const Profile: ScreenLoader = () => import('@/views/profile/Profile.vue')
// the login phone, the password and the organiser profile come with their own pages
export const ProfileLoginPhone: ScreenLoader = placeholderFor('ProfileLoginPhone')
export const ProfilePassword: ScreenLoader = placeholderFor('ProfilePassword')
export const PayoutAccounts: ScreenLoader = () => import('@/views/finance/PayoutAccounts.vue')
export const PayoutSubjectNew: ScreenLoader = () => import('@/views/finance/PayoutSubjectNew.vue')
export const OrganizerProfileEdit: ScreenLoader = placeholderFor('OrganizerProfileEdit')
