import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import { framed } from './frame'
import { screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/roles'))

// The roles page and the role editor inside the frame. A custom role's slug and a preset's key are each
// one path segment.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      { path: '/profile/members', name: 'org-members', component: screen('OrgMembers') },
      { path: '/profile/roles', name: 'org-roles', component: screen('OrgRoles') },
      { path: '/profile/roles/new', name: 'org-role-new', component: screen('OrgRoleEdit') },
      { path: '/profile/roles/preset/:key/edit', name: 'org-role-preset', component: screen('OrgRoleEdit') },
      { path: '/profile/roles/:slug/edit', name: 'org-role-edit', component: screen('OrgRoleEdit') },
    ],
    () => landingPath(),
  ),
]
