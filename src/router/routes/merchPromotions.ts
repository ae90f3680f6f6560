import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'

// The organisation's promotions and the editor of one; `pid` empty on the new route.
const MerchPromotions = () => import('@/views/merch/MerchPromotions.vue')
const MerchPromotionForm = () => import('@/views/merch/MerchPromotionForm.vue')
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
