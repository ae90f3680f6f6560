import type { RouteRecordRaw } from 'vue-router'
import { routes as auth } from './auth'
import { routes as account } from './account'
import { routes as frame } from './frame'
import { routes as events } from './events'

// One line per domain: import its `routes` and add it to the list below.
const domains: RouteRecordRaw[][] = [auth, account, events, frame]

export const routes: RouteRecordRaw[] = [
  ...domains.flat(),
  // an unknown address opens the start page, which the guards then route on
  { path: '/:pathMatch(.*)*', redirect: '/' },
]
