import type { RouteRecordRaw } from 'vue-router'
import { routes as auth } from './auth'
import { routes as account } from './account'
import { routes as frame } from './frame'
import { routes as events } from './events'
import { routes as divisions } from './divisions'
import { routes as dashboard } from './dashboard'
import { routes as publicEvents } from './publicEvents'

// One line per domain: import its `routes` and add it to the list below.
const domains: RouteRecordRaw[][] = [auth, account, events, divisions, dashboard, publicEvents, frame]

export const routes: RouteRecordRaw[] = [
  ...domains.flat(),
  // an unknown address opens the start page, which the guards then route on
  { path: '/:pathMatch(.*)*', redirect: '/' },
]
