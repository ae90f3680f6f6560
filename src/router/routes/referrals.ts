import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/referrals'))

// Referral sharers and one sharer's detail ("none": the shares that belong to no sharer).
export const routes: RouteRecordRaw[] = [
  framed(
    [
      { path: '/referrals', name: 'referrals', component: screen('Referrals') },
      { path: '/referrals/:refUserId', name: 'referral-detail', component: screen('ReferralDetail') },
    ],
    () => landingPath(),
  ),
]
