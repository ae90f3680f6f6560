import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'

// Leagues and their presets inside the frame.
const LeagueForm = () => import('@/views/leagues/LeagueForm.vue')
const LeagueDetail = () => import('@/views/leagues/LeagueDetail.vue')
const LeaguePresets = () => import('@/views/leagues/LeaguePresets.vue')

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
