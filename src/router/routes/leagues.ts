import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { placeholderScreen } from '@/router/screens'
import { framed } from './frame'

// Leagues inside the frame. The league page and the presets page are still to come: their addresses open
// the placeholder, so the form's links and returns land somewhere that says what it will hold.
const LeagueForm = () => import('@/views/leagues/LeagueForm.vue')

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
      { path: '/leagues/:id', component: placeholderScreen, meta: { placeholderTitle: 'league.title' } },
    ],
    () => landingPath(),
  ),
]
