import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/profile'))

const page = (
  path: string,
  name: string,
  view: Parameters<typeof screen>[0],
  title: string,
  // the person's own settings (name, language, theme, password) belong to no branch: no branch choice
  // pending in the organisation stands in front of them
  own = false,
): RouteRecordRaw => ({
  path,
  name,
  component: screen(view),
  meta: { placeholderTitle: title, ...(own ? { branchFree: true } : {}) },
})

// The signed-in person's own pages, open to every member.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      page('/profile', 'profile', 'Profile', 'nav.profile', true),
      page(
        '/profile/login-phone',
        'profile-login-phone',
        'ProfileLoginPhone',
        'profile.bindPhoneTitle',
        true,
      ),
      page('/profile/password', 'profile-password', 'ProfilePassword', 'profile.password', true),
      page(
        '/profile/payout-accounts',
        'profile-payout-accounts',
        'PayoutAccounts',
        'profile.huifuOnboardEntry',
      ),
      page(
        '/profile/payout-accounts/new',
        'profile-payout-subject-new',
        'PayoutSubjectNew',
        'payout.newSubjectTitle',
      ),
      page(
        '/profile/organizer-profile',
        'profile-organizer',
        'OrganizerProfileEdit',
        'profileHub.organizerProfile',
      ),
    ],
    () => landingPath(),
  ),
]
