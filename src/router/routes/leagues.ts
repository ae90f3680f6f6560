import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/leagues'))

// Leagues and their presets inside the frame.
const LeagueForm = screen('LeagueForm')
const LeagueDetail = screen('LeagueDetail')
const LeaguePresets = screen('LeaguePresets')

export const routes: RouteRecordRaw[] = [
  framed(
    [
      { path: '/leagues/new', name: 'league-new', component: LeagueForm },
      { path: '/leagues/presets', name: 'league-presets', component: LeaguePresets },
      { path: '/leagues/:id/edit', name: 'league-edit', component: LeagueForm },
      { path: '/leagues/:id', name: 'league-detail', component: LeagueDetail },
    ],
    () => landingPath(),
  ),
]
