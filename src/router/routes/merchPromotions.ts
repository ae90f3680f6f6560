import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/merchPromotions'))

// The organisation's promotions and the editor of one; `pid` empty on the new route.
const MerchPromotions = screen('MerchPromotions')
const MerchPromotionForm = screen('MerchPromotionForm')
export const routes: RouteRecordRaw[] = [
  framed(
    [
      { path: '/merch/promotions', name: 'merch-promotions', component: MerchPromotions },
      { path: '/merch/promotions/new', name: 'merch-promotion-new', component: MerchPromotionForm },
      { path: '/merch/promotions/:pid', name: 'merch-promotion-edit', component: MerchPromotionForm },
    ],
    () => landingPath(),
  ),
]
