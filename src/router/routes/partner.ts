import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/partner'))

// The partner programme inside the frame: the hub, the application, inviting a member organisation, the
// member list on its own, the organisation's own membership and the partner's share statements. All of
// them sit under /partner, which the rehabilitation industry does not open.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      { path: '/partner', name: 'partner-hub', component: screen('PartnerHub') },
      { path: '/partner/apply', name: 'partner-apply', component: screen('PartnerApply') },
      { path: '/partner/members', name: 'partner-members', component: screen('PartnerMembers') },
      { path: '/partner/members/new', name: 'partner-member-new', component: screen('PartnerMemberNew') },
      { path: '/partner/membership', name: 'partner-membership', component: screen('MyMembership') },
      { path: '/partner/share', name: 'partner-share', component: screen('PartnerShare') },
    ],
    () => landingPath(),
  ),
]
