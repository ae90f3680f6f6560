/*
 * Declares three pages that share one frame, each opened through a screen table handed over as an
 * import function. The home and shop pages ask for the institution tabs, while the therapist form,
 * whose address carries a `:uid`, sets that flag to false.
 */
import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
/**
 * The import is passed as a function, so `screensFrom` decides when the table is fetched.
 */
const screen = screensFrom(() => import('@/router/screens/miniprogram'))

// The customer mini-program's settings: its home page, the therapist cards and the shop.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/institution/mini-home',
        name: 'institution-mini-home',
        component: screen('InstitutionMiniHome'),
        meta: { instTabs: true },
      },
      {
        path: '/institution/mini-home/therapists/:uid',
        name: 'institution-mini-therapist',
        component: screen('InstitutionMiniTherapistForm'),
        meta: { instTabs: false },
      },
      {
        path: '/institution/mini-shop',
        name: 'institution-mini-shop',
        component: screen('InstitutionMiniShop'),
        meta: { instTabs: true },
      },
    ],
    () => landingPath(),
  ),
]
