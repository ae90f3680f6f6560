import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { screensFrom } from '@/router/screens'
import { framed } from './frame'

// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/billing'))

// The platform's billing of the organisation: credits, their top-up, the membership tiers and their purchase,
// and the top-up of the refund reserve.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      { path: '/credits', name: 'credits', component: screen('Credits') },
      { path: '/credits/topup', name: 'credits-topup', component: screen('CreditsTopup') },
      { path: '/membership/renew', name: 'membership-renew', component: screen('MembershipRenew') },
      { path: '/membership/buy', name: 'membership-buy', component: screen('MembershipBuy') },
      // the refund reserve's top-up, where refund prompts of either industry lead
      { path: '/billing/topup', name: 'billing-topup', component: screen('TopupPay') },
    ],
    () => landingPath(),
  ),
]
