import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { placeholderScreen } from '@/router/screens'
import { framed } from './frame'

// Leagues inside the frame. The presets page is still to come: its address opens the placeholder, so the
// form's link lands somewhere that says what it will hold.
const LeagueForm = () => import('@/views/leagues/LeagueForm.vue')
const LeagueDetail = () => import('@/views/leagues/LeagueDetail.vue')

export const routes: RouteRecordRaw[] = [
  framed(
    [
      { path: '/leagues/new', name: 'league-new', component: LeagueForm },
      {
        path: '/leagues/presets',
        component: placeholderScreen,
        meta: { placeholderTitle: 'league.presetsPageTitle' },
      },
      { path: '/leagues/:id/edit', name: 'league-edit', component: LeagueForm },
      { path: '/leagues/:id', name: 'league-detail', component: LeagueDetail },
    ],
    () => landingPath(),
  ),
]
