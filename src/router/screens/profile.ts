// The screens that ../routes/profile.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import { placeholderFor, type ScreenLoader } from './loader'

export const Profile: ScreenLoader = () => import('@/views/profile/Profile.vue')
// the login phone, the password, the payout accounts and the organiser profile come with their own pages
export const ProfileLoginPhone: ScreenLoader = placeholderFor('ProfileLoginPhone')
export const ProfilePassword: ScreenLoader = placeholderFor('ProfilePassword')
export const PayoutAccounts: ScreenLoader = placeholderFor('PayoutAccounts')
export const OrganizerProfileEdit: ScreenLoader = placeholderFor('OrganizerProfileEdit')
