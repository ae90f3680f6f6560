// The screens that ../routes/leagues.ts opens. The router fetches this table the first time one of them
// opens: the lists of files each screen needs travel here, not in the frame every screen waits for.
import type { ScreenLoader } from './loader'

export const LeagueDetail: ScreenLoader = () => import('@/views/leagues/LeagueDetail.vue')
export const LeagueForm: ScreenLoader = () => import('@/views/leagues/LeagueForm.vue')
export const LeaguePresets: ScreenLoader = () => import('@/views/leagues/LeaguePresets.vue')
